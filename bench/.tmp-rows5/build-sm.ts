/*
 * Builds the app into the folder given as first argument.
 */
import { buildApp } from './support-sm.ts';
buildApp(process.argv[2]);
