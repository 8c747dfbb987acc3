// Telling a screen reader of an outcome that appears on screen. Android's TalkBack and the
// browsers read the live regions the outcome appears in, so here nothing more is said.
export function announceOutcome(..._lines: string[]): void {}
