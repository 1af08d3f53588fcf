export { adoptHostTemporaryFolder, openAppHome } from "./appHome";
export { createHostFacilities } from "./hostFacilities";
