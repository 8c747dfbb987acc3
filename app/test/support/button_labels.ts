// Finds buttons whose label could not show whole at a large text size: a one-line limit on the
// label, or a fixed width or height on the button or a wrapper that holds only it.
import { StyleSheet } from 'react-native';

// A host node of the rendered tree, as toJSON() gives it.
interface Node {
  type: string;
  props: Record<string, unknown> & { style?: unknown; numberOfLines?: unknown };
  children: (Node | string)[] | null;
}
type Tree = Node | Node[] | null;

function children(node: Node): Node[] {
  return (node.children ?? []).filter((child): child is Node => typeof child !== 'string');
}

function isHidden(node: Node): boolean {
  return (
    node.props['aria-hidden'] === true ||
    node.props.importantForAccessibility === 'no-hide-descendants' ||
    node.props.accessibilityElementsHidden === true
  );
}

function isButton(node: Node): boolean {
  return node.props.accessibilityRole === 'button' || node.props.role === 'button';
}

// The visible text nodes under a node, with their own strings.
function labelTexts(node: Node): { node: Node; text: string }[] {
  if (isHidden(node)) return [];
  const own = (node.children ?? []).filter((child): child is string => typeof child === 'string').join('');
  const found = node.type === 'Text' && own.trim() !== '' ? [{ node, text: own }] : [];
  return [...found, ...children(node).flatMap(labelTexts)];
}

function fixedSize(node: Node): string | undefined {
  const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
  for (const side of ['width', 'height'] as const) {
    const value = style[side];
    if (value !== undefined && value !== 'auto') return `${side} ${String(value)}`;
  }
  return undefined;
}

/** One line per button holding text that cannot grow with its label, naming the label and the cause. */
export function buttonsThatCannotGrow(tree: Tree): string[] {
  const problems: string[] = [];
  const visit = (node: Node, wrappers: Node[]) => {
    if (isButton(node)) {
      const texts = labelTexts(node);
      if (texts.length > 0) {
        const label = texts.map((t) => t.text).join(' ');
        for (const { node: text } of texts) {
          if (typeof text.props.numberOfLines === 'number' && text.props.numberOfLines > 0) {
            problems.push(`"${label}": label limited to ${text.props.numberOfLines} line(s)`);
          }
        }
        for (const box of [node, ...wrappers]) {
          const size = fixedSize(box);
          if (size !== undefined) problems.push(`"${label}": fixed ${size}`);
        }
      }
    }
    const kids = children(node);
    // A wrapper that holds only this child sizes it; one with siblings is a layout of its own.
    kids.forEach((kid) => visit(kid, kids.length === 1 ? [node, ...wrappers] : []));
  };
  const roots = tree === null ? [] : Array.isArray(tree) ? tree : [tree];
  roots.forEach((root) => visit(root, []));
  return problems;
}
