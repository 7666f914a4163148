/**
 * The props that make a field's decorative icon (`left={<TextInput.Icon icon=... {...unreadIcon} />}`)
 * invisible to screen readers and to the keyboard: the field's own label says what it asks for,
 * and the icon would otherwise be read as a button without a name. A tap on it still focuses the
 * field. An icon that does something of its own (show the password) keeps its name instead.
 */
export const unreadIcon = {
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
  'aria-hidden': true,
} as const;
