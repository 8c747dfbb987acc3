// A scrolling area that the keyboard can reach and scroll on the web, named for assistive technology.
import { Platform, type ViewProps } from 'react-native';

/** Props for a ScrollView whose content may hold nothing focusable (only text) when it overflows. */
export function scrollRegionProps(label: string): Pick<ViewProps, 'tabIndex' | 'role' | 'aria-label'> {
  return Platform.OS === 'web' ? { tabIndex: 0, role: 'region', 'aria-label': label } : {};
}
