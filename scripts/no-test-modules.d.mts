/*
 * Types the plain JavaScript test-module check and its build plugin for TypeScript importers.
 */
import type { Plugin } from "vite";
export function isTestModule(path: string): boolean;
export function noTestModules(): Plugin;
