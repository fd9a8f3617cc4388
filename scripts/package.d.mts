/**
 * Turns AppStream metainfo releases into Debian changelog text, newest release first.
 */
export interface Release {
  version: string;
  date: string;
  notes: string[];
}
export function metainfoReleases(xml: string): Release[];
export function debianChangelog(releases: Release[], maintainer: string, distribution: string): string;
