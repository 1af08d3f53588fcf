export { type AppHome, appHomeDirectory, openAppHome } from "./appHome";
export { createHostFacilities, type HostFacilities, type HostFacilitiesOptions } from "./hostFacilities";
