/*
 * Renders the recycle script for paths that end in each hostile value and checks how the path is
 * quoted in its text.
 */
import { describe, it } from 'vitest';
import { assertQuotedOnce, HOSTILE_VALUES } from '../../test/powershellGrammar.js';
import { recycleScript } from './powerShellRecycle.js';

describe('recycleScript', () => {
  it.each(HOSTILE_VALUES.map((value) => `C:\\Users\\me\\Downloads\\${value}`))(
    'keeps the path %j inside one literal that PowerShell reads back whole',
    async (path) => {
      await assertQuotedOnce(recycleScript({ path }).text, path);
    },
  );
});
