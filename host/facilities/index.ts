export { type AppHome, adoptHostTemporaryFolder, appHomeDirectory, openAppHome } from "./appHome";
export { createHostFacilities, type HostFacilities, type HostFacilitiesOptions } from "./hostFacilities";
