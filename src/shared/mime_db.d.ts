// mime-db ships its table as JSON behind a CommonJS entry and no declarations.
declare module 'mime-db' {
  export interface MimeEntry {
    source?: 'iana' | 'apache' | 'nginx';
    charset?: string;
    compressible?: boolean;
    extensions?: string[];
  }
  const db: Record<string, MimeEntry>;
  export default db;
}
