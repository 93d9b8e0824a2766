/**
 * Finds, in the syntax tree of a PowerShell command, a program or script that is computed at run
 * time rather than written out: what the patterns of the screen cannot see through.
 */
import type { Node } from 'web-tree-sitter';
import type { PowerShellReader } from './powerShellReader.js';

export type { PowerShellReader } from './powerShellReader.js';

export const COMPUTED_INVOCATION =
  'Programs and scripts computed at run time hide what they do and cannot be reviewed';

/** Nodes that only wrap one value, or join values with commas into a list. */
const WRAPPERS = new Set([
  'array_literal_expression',
  'unary_expression',
  'range_expression',
  'format_expression',
  'multiplicative_expression',
  'additive_expression',
  'comparison_expression',
  'bitwise_expression',
  'logical_expression',
  'argument_expression_list',
  'argument_expression',
  'range_argument_expression',
  'format_argument_expression',
  'multiplicative_argument_expression',
  'additive_argument_expression',
  'comparison_argument_expression',
  'bitwise_argument_expression',
  'logical_argument_expression',
]);

const NUMBERS = new Set([
  'integer_literal',
  'decimal_integer_literal',
  'hexadecimal_integer_literal',
  'real_literal',
]);

/** A `$` that PowerShell expands in a bare word (one escaped with a backtick is a plain character). */
const EXPANSION = /(?:^|[^`])\$/;

/**
 * Whether `node` is a value written out in full: strings without expansions, bare words, numbers,
 * lists of these and script blocks, whose text is read with the rest of the command. Variables,
 * sub-expressions, operators, member access and calls are worked out when the command runs.
 */
function isLiteral(node: Node): boolean {
  switch (node.type) {
    case 'string_literal':
      return node.descendantsOfType(['variable', 'sub_expression']).length === 0;
    case 'generic_token':
      return !EXPANSION.test(node.text);
    case 'script_block_expression':
      return true;
    default:
      if (NUMBERS.has(node.type)) {
        return true;
      }
      return (
        WRAPPERS.has(node.type) &&
        node.children.every((child) => (child.isNamed ? isLiteral(child) : child.type === ','))
      );
  }
}

/** The one value a wrapper holds, or the node itself. */
function unwrap(node: Node): Node {
  let value = node;
  while (WRAPPERS.has(value.type) && value.namedChildCount === 1) {
    value = value.namedChildren[0]!;
  }
  return value;
}

/** What PowerShell reads from a literal string or bare word: quotes and escapes gone. */
function literalText(node: Node): string {
  const text = node.text;
  if (/^'[\s\S]*'$/.test(text)) {
    return text.slice(1, -1).replace(/''/g, "'");
  }
  if (/^"[\s\S]*"$/.test(text)) {
    return text.slice(1, -1).replace(/`(.)/g, '$1');
  }
  return text.replace(/`/g, '');
}

/** A command or program name as it is compared: no folder or module, no .exe, lower case. */
function bareName(text: string): string {
  return text
    .replace(/`/g, '')
    .replace(/^.*[\\/]/, '')
    .replace(/\.exe$/i, '')
    .toLowerCase();
}

type Element =
  | { readonly kind: 'parameter'; readonly name: string }
  | { readonly kind: 'argument'; readonly node: Node; readonly parameter?: string };

/**
 * The parameters and arguments of a command in order. An argument right after a parameter is
 * taken as that parameter's value unless the parameter is one of `switches` (then it stands on
 * its own); `-Name:value` always binds the value.
 */
function elementsOf(command: Node, switches: readonly string[] = []): Element[] {
  const list = command.children.find((child) => child.type === 'command_elements');
  const elements: Element[] = [];
  let pending: string | undefined;
  let bound = false;
  for (const child of list?.namedChildren ?? []) {
    if (child.type === 'command_argument_sep') {
      bound ||= child.text === ':';
      continue;
    }
    if (child.type === 'redirection') {
      continue;
    }
    if (child.type === 'command_parameter') {
      const name = child.text
        .replace(/^[-\u2013\u2014\u2015]/, '')
        .replace(/:$/, '')
        .toLowerCase();
      elements.push({ kind: 'parameter', name });
      pending = name;
      bound = child.text.endsWith(':');
      continue;
    }
    const takesValue =
      pending !== undefined && (bound || !switches.some((name) => name.startsWith(pending!)));
    elements.push(
      takesValue ? { kind: 'argument', node: child, parameter: pending } : { kind: 'argument', node: child },
    );
    pending = undefined;
    bound = false;
  }
  return elements;
}

const argumentsOf = (elements: readonly Element[]) =>
  elements.filter(
    (element): element is Extract<Element, { kind: 'argument' }> => element.kind === 'argument',
  );

/** Whether the parameter as written (any unambiguous prefix) can stand for one of `names`. */
const isOneOf = (parameter: string | undefined, names: readonly string[]): boolean =>
  parameter !== undefined && names.some((name) => name.startsWith(parameter));

/** The name a command is called by, undefined for a script block, or null when it is computed. */
function commandName(command: Node): string | undefined | null {
  const expression = command.children.find((child) => child.type === 'command_name_expr');
  const target =
    expression?.namedChildren[0] ?? command.children.find((child) => child.type === 'command_name');
  switch (target?.type) {
    case undefined:
    case 'script_block':
      return undefined;
    case 'command_name':
      return EXPANSION.test(target.text) ? null : bareName(target.text);
    case 'path_command_name':
      return target.descendantsOfType('variable').length > 0 ? null : bareName(target.text);
    case 'string_literal':
      return isLiteral(target) ? bareName(literalText(target)) : null;
    default:
      return null;
  }
}

const INVOKE_EXPRESSION = ['iex', 'invoke-expression'];
const SCRIPT_RUNNERS = ['invoke-command', 'icm', 'start-job', 'sajb', 'start-threadjob'];
const START_PROCESS = ['start-process', 'saps', 'start'];
const SHELLS = ['powershell', 'pwsh', 'cmd'];
const ALIASING = ['set-alias', 'sal', 'new-alias', 'nal'];
/** Commands that run what they are given; an alias for one hides that it runs anything. */
const RUNNERS = [...INVOKE_EXPRESSION, ...SCRIPT_RUNNERS, ...START_PROCESS, ...SHELLS];

/** `Invoke-Expression` runs text, so only a text written out in full can be reviewed. */
function invokesComputedText(command: Node): boolean {
  const values = argumentsOf(elementsOf(command));
  return values.length === 0 || values.some(({ node }) => !isLiteral(node));
}

const SCRIPT_PARAMETERS = ['scriptblock', 'command', 'filepath', 'initializationscript'];

/** A job or remote command whose script block or script file is not written out. */
function runsComputedScript(command: Node): boolean {
  const values = argumentsOf(elementsOf(command));
  const written = values.some(
    ({ node, parameter }) =>
      unwrap(node).type === 'script_block_expression' ||
      (isOneOf(parameter, ['filepath']) && isLiteral(node)),
  );
  return (
    !written ||
    values.some(({ node, parameter }) => isOneOf(parameter, SCRIPT_PARAMETERS) && !isLiteral(node))
  );
}

const START_PROCESS_SWITCHES = ['wait', 'nonewwindow', 'passthru', 'usenewenvironment', 'loaduserprofile'];
/** Parameters of Start-Process whose values say how, not what, it starts. */
const START_PROCESS_SETTINGS = [
  'workingdirectory',
  'redirectstandardoutput',
  'redirectstandarderror',
  'redirectstandardinput',
  'windowstyle',
  'verb',
  'credential',
  'environment',
];

/** A program started by a computed name, or a shell started with a computed command line. */
function startsComputedProcess(command: Node): boolean {
  const values = argumentsOf(elementsOf(command, START_PROCESS_SWITCHES)).filter(
    ({ parameter }) => !isOneOf(parameter, START_PROCESS_SETTINGS),
  );
  const isProgram = (parameter: string | undefined): boolean =>
    isOneOf(parameter, ['filepath']) || parameter === 'path' || parameter === 'pspath';
  const program =
    values.find(({ parameter }) => isProgram(parameter)) ??
    values.find(({ parameter }) => parameter === undefined);
  if (program === undefined) {
    return false;
  }
  if (!isLiteral(program.node)) {
    return true;
  }
  return (
    SHELLS.includes(bareName(literalText(unwrap(program.node)))) &&
    values.some(({ node }) => node !== program.node && !isLiteral(node))
  );
}

/** A shell given a computed command line, or fed its commands through the pipeline. */
function shellRunsComputed(command: Node): boolean {
  const pipedInto = command.parent?.type === 'pipeline_chain' && command.previousNamedSibling !== null;
  return pipedInto || argumentsOf(elementsOf(command)).some(({ node }) => !isLiteral(node));
}

/** An alias made for a command that runs what it is given, or for a computed name. */
function aliasesRunner(command: Node): boolean {
  return argumentsOf(elementsOf(command)).some(
    ({ node }) => !isLiteral(node) || RUNNERS.includes(bareName(literalText(unwrap(node)))),
  );
}

function isComputedCommand(command: Node): boolean {
  const name = commandName(command);
  if (name === null) {
    return true;
  }
  if (name === undefined) {
    return false;
  }
  if (INVOKE_EXPRESSION.includes(name)) {
    return invokesComputedText(command);
  }
  if (SCRIPT_RUNNERS.includes(name)) {
    return runsComputedScript(command);
  }
  if (START_PROCESS.includes(name)) {
    return startsComputedProcess(command);
  }
  if (SHELLS.includes(name)) {
    return shellRunsComputed(command);
  }
  return ALIASING.includes(name) && aliasesRunner(command);
}

/** The name of a member as written, quotes removed; null when the name itself is computed. */
function memberName(access: Node): string | null {
  const member = access.children.find((child) => child.type === 'member_name');
  const name = member?.namedChildren[0];
  if (name === undefined) {
    return null;
  }
  if (name.type === 'simple_name') {
    return name.text.toLowerCase();
  }
  return name.type === 'string_literal' && isLiteral(name) ? literalText(name).toLowerCase() : null;
}

/**
 * `[scriptblock]::Create`, the engine's own command invoker, or a script or command added to a
 * pipeline from a computed text.
 */
function isComputedMember(access: Node): boolean {
  const member = memberName(access);
  const target = access.namedChildren[0];
  if (member === 'invokecommand') {
    return true;
  }
  if (target?.type === 'type_literal' && member === 'create') {
    const typeName = target.text.slice(1, -1).trim().toLowerCase();
    return typeName === 'scriptblock' || typeName.endsWith('.scriptblock');
  }
  if (member === 'addscript' || member === 'addcommand') {
    const list = access.children.find((child) => child.type === 'argument_list');
    return list !== undefined && !list.namedChildren.every(isLiteral);
  }
  return false;
}

function isComputed(node: Node): boolean {
  switch (node.type) {
    case 'command':
      return isComputedCommand(node);
    case 'member_access':
    case 'invokation_expression':
      return isComputedMember(node);
    default:
      return false;
  }
}

/** How deep texts run by texts are read; a command nested deeper is hardly meant to be reviewed. */
const MAX_DEPTH = 4;

/**
 * The texts a command hands to PowerShell to run, `Invoke-Expression 'text'` or
 * `powershell -Command 'text'`: they are commands of their own, written out but read only there.
 */
function textsRun(command: Node): string[] {
  const name = commandName(command);
  if (name === null || name === undefined || ![...INVOKE_EXPRESSION, 'powershell', 'pwsh'].includes(name)) {
    return [];
  }
  return argumentsOf(elementsOf(command))
    .map(({ node }) => unwrap(node))
    .filter((node) => node.type === 'string_literal' && isLiteral(node))
    .map(literalText);
}

/**
 * Whether `node` or anything below it is a computed invocation. A construct holding a part the
 * grammar could not read is not judged itself, but every part of it that reads cleanly is.
 */
/**
 * A shell named after something else in a statement the grammar could not read: `$s | powershell -`
 * (a script read from standard input) reads that way, as a broken statement with the shell's name
 * standing loose in it, and a shell fed through the pipeline runs whatever it is given.
 */
function feedsUnreadShell(broken: Node): boolean {
  return broken.namedChildren.some(
    (child) =>
      child.type === 'command_name' &&
      child.previousNamedSibling !== null &&
      SHELLS.includes(bareName(child.text)),
  );
}

function holdsComputed(reader: PowerShellReader, node: Node, depth: number): boolean {
  if (node.isMissing) {
    return false;
  }
  if (node.type === 'ERROR' && feedsUnreadShell(node)) {
    return true;
  }
  if (node.hasError) {
    return node.namedChildren.some((child) => holdsComputed(reader, child, depth));
  }
  if (isComputed(node)) {
    return true;
  }
  const texts = node.type === 'command' ? textsRun(node) : [];
  // Texts nested deeper than this are not read, and not let through unread either.
  if (
    texts.length > 0 &&
    (depth >= MAX_DEPTH || texts.some((text) => readsComputed(reader, text, depth + 1)))
  ) {
    return true;
  }
  return node.namedChildren.some((child) => holdsComputed(reader, child, depth));
}

function readsComputed(reader: PowerShellReader, text: string, depth: number): boolean {
  const tree = reader.parse(text);
  if (tree === null) {
    return false;
  }
  try {
    return holdsComputed(reader, tree.rootNode, depth);
  } finally {
    tree.delete();
  }
}

/**
 * The reason for refusing `command` when it runs a program or script computed at run time, or
 * undefined when it runs only what it writes out (or the grammar cannot read any of it).
 */
export function findComputedInvocation(reader: PowerShellReader, command: string): string | undefined {
  return readsComputed(reader, command, 0) ? COMPUTED_INVOCATION : undefined;
}
