// Where menus, tooltips and the screens' own dialogs are drawn: inside the screen on top, so that
// they belong to its main landmark (drawn at the end of the body they would stand outside every
// landmark) and are covered by the standard dialogs like the screen itself.
export const topPageClass = "page-host--top";

const overlayTarget = `.${topPageClass}`;

/**
 * Vuetify defaults that draw every overlay of a screen into that screen. Tooltips are drawn only
 * once they are shown: drawn ahead of time they leave empty tooltips for screen readers.
 */
export const overlayDefaults = {
  VMenu: { attach: overlayTarget },
  VTooltip: { attach: overlayTarget, eager: false },
  VDialog: { attach: overlayTarget },
} as const;
