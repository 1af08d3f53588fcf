import { createContext, type ReactNode, useContext } from "react";
import type { AboutServices } from "./aboutServices";

const AboutServicesContext = createContext<AboutServices | null>(null);

export function AboutServicesScope({ value, children }: { value: AboutServices; children?: ReactNode }) {
  return <AboutServicesContext.Provider value={value}>{children}</AboutServicesContext.Provider>;
}

/** The services above this place; null where the app placed none (pages shown on their own in tests). */
export function useAboutServices(): AboutServices | null {
  return useContext(AboutServicesContext);
}
