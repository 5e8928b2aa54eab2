// What the shell does before it loads anything else: the code cache for the modules that follow.
import { codeCacheFolder, useCodeCache } from './code-cache';
import { trace } from './startup-trace';

// Its own process's start, unless it runs in another one's (the demo's).
if (/shell\.js$/.test(process.argv[1] ?? '')) trace('shell: node started', performance.timeOrigin);
trace('shell: its first code runs');

export const codeCache = useCodeCache(codeCacheFolder(process.argv.slice(2), process.env));
