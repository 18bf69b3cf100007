// Weak ETags of the driver's lists, made from the store's list versions, and If-None-Match.
import { randomBytes } from 'node:crypto';
import type { ListName } from '../store/list_versions';

// Differs per process, so a tag handed out before a restart on a recreated file never matches.
const EPOCH = randomBytes(4).toString('hex');

/** A weak tag: the same body is sent plain or compressed under it. */
export function listTag(
  name: ListName | 'summary',
  version: number | string,
  variant = '',
): string {
  return `W/"${name}-${EPOCH}-${version}${variant ? `-${variant}` : ''}"`;
}

/** True when an If-None-Match header names the tag (weak comparison, as for GET). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const wanted = tag.replace(/^W\//, '');
  const listed = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((item) => item.trim());
  return listed.some((item) => item === '*' || item.replace(/^W\//, '') === wanted);
}
