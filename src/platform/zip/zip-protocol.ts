/*
 * Message shapes between the page and the zip worker: id ties a response to its request, while op
 * and ok select the variant.
 */
import type { PlatformErrorCode } from '../errors';
import type { ZipEntry, ZipReadLimits } from './types';

export type ZipRequest =
  | { id: number; op: 'write'; entries: readonly ZipEntry[] }
  | { id: number; op: 'read'; bytes: Uint8Array; limits: ZipReadLimits };

export type ZipResponse =
  | { id: number; ok: true; op: 'write'; bytes: Uint8Array }
  | { id: number; ok: true; op: 'read'; entries: ZipEntry[] }
  | { id: number; ok: false; code: PlatformErrorCode; message: string };
