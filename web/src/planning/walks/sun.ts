export { type SunPosition, sunPosition } from "@sylvo/contract/sun";
