// What a start on a port another program holds says, in place of a bare EADDRINUSE.

/** The npm command that started this process ("npm start", "npm run dev"), from npm's own variable. */
export function startCommand(lifecycleEvent: string | undefined): string {
  if (lifecycleEvent === undefined || lifecycleEvent === '') return 'npm run sandbox';
  return lifecycleEvent === 'start' ? 'npm start' : `npm run ${lifecycleEvent}`;
}

/** "Port 8080 is in use: start with PORT=8081 npm start". */
export function portInUseText(port: number, command: string): string {
  return `Port ${port} is in use: start with PORT=${port + 1} ${command}`;
}

/** The failure of a listen on a port that another program holds. */
export function isPortInUse(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}
