/**
 * The one effect declared for the sheets: opening the app's settings.
 */
export type SheetsEffect = { type: "openAppSettings" };
