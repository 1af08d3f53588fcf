import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Ajv, { type ValidateFunction } from "ajv";
import addFormats from "ajv-formats";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The Emby REST description kept beside the project (not in it). */
export const openApiReferencePath = resolve(repoRoot, "../shared/reference/emby-openapi-v3.json");

export interface OpenApiParameter {
  readonly name: string;
  readonly in: "query" | "path" | "header";
}

export interface OpenApiOperation {
  readonly parameters?: readonly OpenApiParameter[];
  readonly responses: Readonly<
    Record<string, { readonly content?: Readonly<Record<string, { readonly schema?: { $ref?: string } }>> }>
  >;
}

interface OpenApiDocument {
  readonly paths: Readonly<Record<string, Readonly<Record<string, OpenApiOperation>>>>;
  readonly components: object;
}

export class OpenApiReference {
  private readonly ajv = new Ajv({ strict: false, allErrors: true });
  private readonly validators = new Map<string, ValidateFunction>();

  constructor(private readonly document: OpenApiDocument) {
    addFormats(this.ajv);
    this.ajv.addFormat(
      "guid",
      /^(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i,
    );
    // Schemas refer to each other as "#/components/schemas/…", so the whole components object is one schema.
    this.ajv.addSchema({ components: document.components }, "openapi");
  }

  operation(method: string, path: string): OpenApiOperation | undefined {
    return this.document.paths[path]?.[method.toLowerCase()];
  }

  queryParameterNames(method: string, path: string): string[] {
    return (this.operation(method, path)?.parameters ?? [])
      .filter((parameter) => parameter.in === "query")
      .map((parameter) => parameter.name);
  }

  /** The schema name of an operation's JSON 200 reply, e.g. "QueryResult_BaseItemDto". */
  replySchemaName(method: string, path: string): string | undefined {
    const reference = this.operation(method, path)?.responses["200"]?.content?.["application/json"]?.schema
      ?.$ref;
    return reference?.replace("#/components/schemas/", "");
  }

  /** Ajv's complaints about `value` as an instance of the named schema; empty when it is valid. */
  problems(schemaName: string, value: unknown): string[] {
    let validate = this.validators.get(schemaName);
    if (!validate) {
      validate = this.ajv.getSchema(`openapi#/components/schemas/${schemaName}`);
      if (!validate) throw new Error(`The reference has no schema ${schemaName}`);
      this.validators.set(schemaName, validate);
    }
    if (validate(value)) return [];
    return (validate.errors ?? []).map((error) => `${error.instancePath || "/"} ${error.message ?? ""}`);
  }
}

/** The reference, or undefined when this clone has no `../shared` beside it. */
export function loadOpenApiReference(): OpenApiReference | undefined {
  if (!existsSync(openApiReferencePath)) return undefined;
  return new OpenApiReference(JSON.parse(readFileSync(openApiReferencePath, "utf8")) as OpenApiDocument);
}
