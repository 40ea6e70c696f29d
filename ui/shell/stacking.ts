// The window's layers, bottom to top. The update panel stays above everything,
// so an update can be acted on whatever dialog is open.
export const STACKING = {
  titleBar: 900,
  supportChat: 950,
  betaNotice: 1000,
  modalHost: 1000,
  sessionDialog: 1100,
  namedModal: 1100,
  tooltip: 4900,
  /** Why a clicked link did not open, beside it: above dialogs, under the tour. */
  linkNotice: 4950,
  tour: 5000,
  /** A screen-share start waiting on system permissions: above every dialog. */
  permissionDialog: 9_999,
  updatePanel: 10_000,
} as const;
