/** Attributes react-native-web puts on the element that React Native's own prop types leave out. */
interface WebOnlyAttributes {
  'aria-pressed'?: boolean;
  'aria-describedby'?: string;
  /** Out of the Tab order and the accessibility tree, with all inside. */
  inert?: boolean;
}

/** Spread into a view's props: the web build renders them, the phone ignores them. */
export function webAria(attributes: WebOnlyAttributes): object {
  return attributes;
}
