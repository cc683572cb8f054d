// The part of fs-ext the Node file back-end uses; the package ships no types.
declare module 'fs-ext' {
  export type FlockFlags = 'sh' | 'ex' | 'shnb' | 'exnb' | 'un';
  export function flock(fd: number, flags: FlockFlags, callback: (error: NodeJS.ErrnoException | null) => void): void;
}
