import type { Rule } from 'eslint';

export const LAYERS: string[][];
export const layerOrder: Rule.RuleModule;
declare const plugin: { rules: Record<string, Rule.RuleModule> };
export default plugin;
