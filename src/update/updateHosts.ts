/** The six hosts of the release sources, and the key the mirror's manifests are signed with. */
export interface UpdateSettings {
  /** The mirror's web host: its release list page, manifests and packages. */
  readonly mirrorWebHost: string;
  /** Where the mirror's packages are redirected to. */
  readonly mirrorAssetHost: string;
  /** The code-hosting service's REST interface. */
  readonly apiHost: string;
  /** The code-hosting service's release pages and package addresses. */
  readonly webHost: string;
  /** The two hosts the code-hosting service redirects package downloads to. */
  readonly releaseAssetHost: string;
  readonly objectsHost: string;
  /** The base64 SubjectPublicKeyInfo of the EC P-256 key of the signed manifests. */
  readonly manifestPublicKey: string;
}

/** This build names no sources: a check without configured ones ends with its failure text. */
export const unconfiguredUpdateSettings: UpdateSettings = {
  mirrorWebHost: "",
  mirrorAssetHost: "",
  apiHost: "",
  webHost: "",
  releaseAssetHost: "",
  objectsHost: "",
  manifestPublicKey: "",
};

/** The settings the host gave; a member that is not a text reads as unset. */
export function readUpdateSettings(value: unknown): UpdateSettings {
  const given = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const members = Object.keys(unconfiguredUpdateSettings).map((key) => {
    const member = given[key];
    return [key, typeof member === "string" ? member : ""];
  });
  return Object.fromEntries(members) as unknown as UpdateSettings;
}
