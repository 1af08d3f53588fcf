export { openAppHome } from "./appHome";
export { createHostFacilities } from "./hostFacilities";
