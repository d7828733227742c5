/** Types of what the tests use from the tasklist stand-in. */
export function imageName(argv: string[]): string;
export function listProcesses(): { pid: number; ppid: number; name: string; commandLine: string }[];
