// The catalogue keys that the code puts together at run time (`notice_container_${done}`) or takes
// from a table (`TEXTS[command].done`), read from the real source with TypeScript's own checker:
// a part that is a union of string literals (a typed name such as `ActionDone`) gives every key it
// can become. A key built from a text of any value (a `string`) cannot be checked this way; those
// sites are reported as open so that a test can insist that each is known.
import ts from "typescript";

export interface SourceText {
  /** A path the program knows the file by; a .ts ending. */
  path: string;
  text: string;
}

export interface ClosedSite {
  site: string;
  keys: string[];
}

export interface OpenSite {
  site: string;
  /** The expression as written. */
  text: string;
}

export interface BuiltKeys {
  /** Keys whose every possible value is known. */
  closed: ClosedSite[];
  /** Keys put together from a text of any value. */
  open: OpenSite[];
}

const KEY_PART = /^[a-z0-9_]*$/;

/** A template literal that builds a key: only key letters around its parts, and an underscore. */
function looksLikeKey(node: ts.TemplateExpression): boolean {
  const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
  return parts.every((part) => KEY_PART.test(part)) && parts.join("").includes("_");
}

/**
 * Where a key is asked for: `key: …`, `labelKey: …`, and the first argument of t() and tCount().
 * A plain literal there is checked too: a table of labels (`labelKey: "action_kill"`) is one.
 */
function isKeyPosition(node: ts.Node): node is ts.Expression {
  const parent = node.parent;
  if (parent === undefined) return false;
  if (ts.isPropertyAssignment(parent) && parent.initializer === node) {
    // A key event's `key` names a keyboard key, not a text of the catalogue.
    const holder = parent.parent.parent;
    if (holder !== undefined && ts.isNewExpression(holder) && holder.expression.getText() === "KeyboardEvent")
      return false;
    const name = parent.name.getText();
    return name === "key" || name === "labelKey";
  }
  if (ts.isCallExpression(parent) && parent.arguments[0] === node) {
    const callee = parent.expression.getText();
    return callee === "t" || callee === "tCount";
  }
  return false;
}

function literalsOfType(type: ts.Type): string[] | null {
  const members = type.isUnion() ? type.types : [type];
  const found: string[] = [];
  for (const member of members) {
    if (member.isStringLiteral()) found.push(member.value);
    else if (member.isNumberLiteral()) found.push(String(member.value));
    else if ((member.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null)) !== 0) continue;
    else return null;
  }
  return found;
}

/** Every text the expression can be, or null when it can be any. */
function valuesOf(node: ts.Expression, checker: ts.TypeChecker): string[] | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node))
    return valuesOf(node.expression, checker);
  if (ts.isConditionalExpression(node)) return union(node.whenTrue, node.whenFalse, checker);
  if (
    ts.isBinaryExpression(node) &&
    (node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  )
    return union(node.left, node.right, checker);
  if (ts.isTemplateExpression(node)) {
    let texts = [node.head.text];
    for (const span of node.templateSpans) {
      const values = valuesOf(span.expression, checker);
      if (values === null) return null;
      texts = texts.flatMap((text) => values.map((value) => `${text}${value}${span.literal.text}`));
    }
    return texts;
  }
  return literalsOfType(checker.getTypeAtLocation(node));
}

function union(a: ts.Expression, b: ts.Expression, checker: ts.TypeChecker): string[] | null {
  const left = valuesOf(a, checker);
  const right = valuesOf(b, checker);
  return left === null || right === null ? null : [...left, ...right];
}

/**
 * The keys the sources build or look up. A key position whose value can be any text and that is
 * no template (a key handed on through a parameter) says nothing and is left out; a template
 * that builds a key from such a text is an open site.
 */
export function builtKeys(sources: readonly SourceText[]): BuiltKeys {
  const byPath = new Map(sources.map((source) => [source.path, source.text]));
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
  };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (path) => byPath.get(path) ?? readFile(path);
  host.fileExists = (path) => byPath.has(path) || fileExists(path);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (path, language, onError, create) => {
    const text = byPath.get(path);
    return text === undefined
      ? getSourceFile(path, language, onError, create)
      : ts.createSourceFile(path, text, language, true);
  };
  const program = ts.createProgram([...byPath.keys()], options, host);
  const checker = program.getTypeChecker();
  const result: BuiltKeys = { closed: [], open: [] };
  for (const path of byPath.keys()) {
    const file = program.getSourceFile(path);
    if (file === undefined) continue;
    const visit = (node: ts.Node): void => {
      const template = ts.isTemplateExpression(node) && looksLikeKey(node);
      if (template || isKeyPosition(node)) {
        const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
        const site = `${path}:${line}`;
        const values = valuesOf(node as ts.Expression, checker);
        if (values !== null) result.closed.push({ site, keys: [...new Set(values)] });
        else if (template) result.open.push({ site, text: node.getText(file) });
      }
      // A template inside a key position (`known ?? \`notice_${done}\``) is looked at on its own.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return result;
}
