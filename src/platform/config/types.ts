export interface ConfigPort {
  readBuildExtra(): Record<string, unknown>;
}
