/** Text reads and writes of engine properties, as the picture fit needs them. */
export interface EnginePropertyAccess {
  read(name: string): Promise<string>;
  write(name: string, value: string): Promise<void>;
}
