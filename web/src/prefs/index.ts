export { AppServices } from "./AppServices";
export {
  type BuildingLook,
  BuildingLookProvider,
  type BuildingLookService,
  isBuildingLook,
  useBuildingLook,
} from "./buildingLook";
export {
  type LocaleId,
  type LocaleOption,
  localeOptions,
  normaliseLocale,
  type PlaceholderValues,
  type StringKey,
  translate,
} from "./catalogue";
export {
  type Handedness,
  HandednessProvider,
  type HandednessService,
  isHandedness,
  useHandedness,
} from "./handedness";
export { LocaleProvider, type LocaleService, useLocale } from "./locale";
export {
  isMapStyleId,
  type MapStyleId,
  MapStyleProvider,
  type MapStyleService,
  useMapStyle,
} from "./mapStyle";
export {
  isTextSize,
  type TextSize,
  type TextSizeOption,
  TextSizeProvider,
  type TextSizeService,
  textSizeCss,
  textSizeOptions,
  useTextSize,
} from "./textSize";
export {
  applyTheme,
  isDashboardPage,
  isTheme,
  type Theme,
  ThemeProvider,
  type ThemeService,
  useTheme,
} from "./theme";
export { isUnits, type Units, UnitsProvider, type UnitsService, useUnits } from "./units";
