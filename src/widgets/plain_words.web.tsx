// AppText as a bare element, for the parts of the browser's screen that change with every pushed
// offer: the classes and inline style react-native-web would have written, worked out once per key.
import type { ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import type { ZunoThemeData } from '../theme/zuno_theme';
import { textStyle } from './dom_parts.web';
import { appTextStyle, directionOf } from './text';

/** AppText as a bare element; `styleKey` names `style`. */
export function Words({
  theme,
  lang,
  variant,
  styleKey,
  style,
  children,
  heading = false,
  nodeRef,
}: {
  theme: ZunoThemeData;
  lang: string;
  variant?: 'titleLarge';
  styleKey: string;
  style: () => TextStyle | (TextStyle | null)[];
  children: ReactNode;
  heading?: boolean;
  nodeRef?: (node: HTMLElement | null) => void;
}) {
  const dir = directionOf(lang).writingDirection;
  const dom = textStyle(
    theme,
    `words/${lang}/${variant ?? ''}/${styleKey}`,
    () => appTextStyle(theme, lang, variant, style()).style,
    dir,
  );
  if (heading)
    return (
      <h3 ref={nodeRef} dir={dir} aria-level={3} role="heading" {...dom}>
        {children}
      </h3>
    );
  return (
    <div ref={nodeRef} dir={dir} {...dom}>
      {children}
    </div>
  );
}
