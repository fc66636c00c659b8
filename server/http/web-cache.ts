// Cache rules for the built web app. The builder emits every script and style sheet at the top
// of its output folder as <name>-<8-character hash>, the hash in mixed case with - and _, and
// files referenced from style sheets into media/ the same way. Such a name never changes
// content, so a browser keeps it without asking again; everything else (index.html, assets/) is
// revalidated, so a new build is seen at the next start.
import { relative, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const HASHED = /^(?:[\w.]+?-[\w-]{8}\.(?:js|css)|media\/[\w.]+?-[\w-]{8}\.\w+)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Whether a path inside the build output names a hashed build file. */
export function isHashedBuildFile(relativePath: string): boolean {
  return HASHED.test(relativePath.split(sep).join('/'));
}

/** The `setHeaders` of a static server over the build output in `root`. */
export function webCacheHeaders(root: string): (reply: FastifyReply, path: string) => void {
  return (reply, path) => {
    reply.header('cache-control', isHashedBuildFile(relative(root, path)) ? IMMUTABLE : REVALIDATE);
  };
}
