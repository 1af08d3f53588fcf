/** Cellular modems name their links after themselves; the kernel's link type cannot tell them from Ethernet. */
const cellularName = /^(wwan|rmnet|ccmni|usb|ppp)/;

export function isCellularLink(name: string): boolean {
  return cellularName.test(name);
}
