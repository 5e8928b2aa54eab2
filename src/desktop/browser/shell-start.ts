// What the shell does before it loads anything else: the code cache for the modules that follow.
import { codeCacheFolder, useCodeCache } from './code-cache';
import { trace } from './startup-trace';

trace('shell: node started', performance.timeOrigin);
trace('shell: its first code runs');

export const codeCache = useCodeCache(codeCacheFolder(process.argv.slice(2), process.env));
