import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { textStyles } from '../theme/theme';

export type TextVariant = keyof typeof textStyles;

export interface TextProps extends NativeTextProps {
  /** One of the theme's text styles; "body" by default. */
  variant?: TextVariant;
  /** A theme colour in place of the style's own. */
  color?: string;
}

/** Text in one of the theme's styles; `style` adds layout (margins, alignment) on top. */
export function Text({ variant = 'body', color, style, ...props }: TextProps) {
  return <NativeText {...props} style={[textStyles[variant], color !== undefined && { color }, style]} />;
}
