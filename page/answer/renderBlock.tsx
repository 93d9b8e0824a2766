/** Draws one block node of an answer. */
import type { ReactNode } from 'react';
import type { Block, ListItem, WidgetContext } from '../markup/nodes.js';
import { CodeBlock } from './CodeBlock.js';
import { Inlines } from './Inlines.js';
import { cellClass } from './tableCell.js';
import { Widget } from './widgets/Widget.js';

/**
 * Levels 1 and 2 share a tag, so no heading in an answer ranks above h3. `as const` keeps each
 * value a literal tag name, which lets the looked-up value stand as a JSX element.
 */
const HEADING_TAG = { 1: 'h3', 2: 'h3', 3: 'h4', 4: 'h5' } as const;

/**
 * Children are plain texts drawn one level deep, in a bulleted list even when the parent list is
 * numbered.
 */
function Item({ item }: { item: ListItem }) {
  // An absent `checked` makes a plain item, while false makes a task that is not done, so the test
  // is against undefined and not for truth.
  const task = item.checked !== undefined;
  return (
    <li className={task ? (item.checked ? 'task checked' : 'task') : undefined}>
      {task && (
        <span className="task-box" role="img" aria-label={item.checked ? 'done' : 'not done'}>
          {item.checked ? '✓' : ''}
        </span>
      )}
      <Inlines text={item.text} />
      {item.children.length > 0 && (
        <ul>
          {item.children.map((child, index) => (
            <li key={index}>
              <Inlines text={child} />
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

function Table({ block }: { block: Extract<Block, { t: 'table' }> }) {
  // The header fixes the number of columns, because body cells are drawn by walking this array and
  // not the row. Under three headings, a row of two cells gets an empty third one, and a fourth
  // cell is left out.
  const columns = block.head.map((_, column) => ({ textAlign: block.align[column] ?? 'left' }));
  return (
    <div className="table-frame">
      <table>
        <thead>
          <tr>
            {block.head.map((cell, column) => (
              <th key={column} style={columns[column]}>
                <Inlines text={cell} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {block.rows.map((row, index) => (
            <tr key={index}>
              {columns.map((style, column) => (
                <td key={column} style={style} className={cellClass(row[column] ?? '')}>
                  <Inlines text={row[column] ?? ''} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Keys are positions, so a block that stays at its index keeps its component state when the answer
 * is drawn again.
 */
export function renderBlock(block: Block, index: number, ctx: WidgetContext): ReactNode {
  switch (block.t) {
    case 'p':
      return (
        <p key={index}>
          <Inlines text={block.text} />
        </p>
      );
    case 'h': {
      const Tag = HEADING_TAG[block.level];
      return (
        <Tag key={index}>
          <Inlines text={block.text} />
        </Tag>
      );
    }
    case 'hr':
      return <hr key={index} />;
    case 'quote':
      return (
        <blockquote key={index}>
          <Inlines text={block.text} />
        </blockquote>
      );
    case 'list': {
      // Built once for both kinds of list; only the numbered one takes `start`, its first number.
      const items = block.items.map((item, itemIndex) => <Item key={itemIndex} item={item} />);
      return block.ordered ? (
        <ol key={index} start={block.start}>
          {items}
        </ol>
      ) : (
        <ul key={index}>{items}</ul>
      );
    }
    case 'table':
      return <Table key={index} block={block} />;
    case 'code':
      return <CodeBlock key={index} lang={block.lang} code={block.code} />;
    case 'widget':
      return <Widget key={index} type={block.type} body={block.body} open={block.open} ctx={ctx} />;
  }
}
