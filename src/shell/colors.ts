/**
 * The colours handed to Framework7. Its colour scheme for them is derived at build
 * time (build/colors.ts) and shipped as CSS, so start-up does not pay for it.
 */
export const appColors: Record<string, string> = {
  primary: '#007aff',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

export const appMdColorScheme = 'default';
