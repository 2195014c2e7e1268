// The refusal codes each JSON route can send, read from the code: every `new ApiError(code, ...)`
// reachable from the route's handler through the functions and methods of server/src it calls. A code
// must have a string-literal type (a literal, or a value typed by a union of literals); a site that
// re-sends a code caught from elsewhere says so with a `refusal: rethrown` comment on its line.
import ts from 'typescript';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const SERVER = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const SRC = join(SERVER, 'src');

export interface ScannedRoute {
  method: string;
  path: string;
  /** Where the route is registered (file:line). */
  at: string;
  codes: Set<string>;
}

export interface Scan {
  routes: ScannedRoute[];
  /** Throw sites whose code cannot be read, and route registrations whose method or path is not a literal. */
  problems: string[];
}

function where(node: ts.Node): string {
  const file = node.getSourceFile();
  const { line } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${file.fileName.slice(SERVER.length + 1)}:${line + 1}`;
}

/** Scans the routes of server/src, or (tests of the scan) those of the files given, within their folder. */
export function scanRefusals(files?: string[]): Scan {
  const config = ts.readConfigFile(join(SERVER, 'tsconfig.json'), (p) => ts.sys.readFile(p));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, SERVER);
  const program = ts.createProgram(files ?? parsed.fileNames, { ...parsed.options, noEmit: true });
  const checker = program.getTypeChecker();
  const within = files ? dirname(files[0]) : SRC;
  const ours = (sf: ts.SourceFile) => sf.fileName.startsWith(within) && !sf.isDeclarationFile;
  const sources = program.getSourceFiles().filter(ours);
  const problems: string[] = [];

  // Methods by name, for calls through an interface (the store): every class method of that name.
  const methodsByName = new Map<string, ts.FunctionLikeDeclaration[]>();
  for (const sf of sources) {
    const visit = (n: ts.Node) => {
      if ((ts.isMethodDeclaration(n) || ts.isPropertyDeclaration(n)) && n.name && ts.isIdentifier(n.name)) {
        const fn = ts.isMethodDeclaration(n) ? n : functionOf(n.initializer);
        if (fn?.body) methodsByName.set(n.name.text, [...(methodsByName.get(n.name.text) ?? []), fn]);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }

  function functionOf(n: ts.Node | undefined): ts.FunctionLikeDeclaration | undefined {
    if (!n) return undefined;
    if (ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n) || ts.isArrowFunction(n) || ts.isFunctionExpression(n))
      return n;
    if (ts.isVariableDeclaration(n) || ts.isPropertyAssignment(n) || ts.isPropertyDeclaration(n))
      return functionOf(n.initializer);
    return undefined;
  }

  /** The bodies a reference (callee or function passed on) stands for, within server/src. */
  function targets(expr: ts.Expression): ts.FunctionLikeDeclaration[] {
    let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(expr) ? expr.name : expr);
    if (!symbol) return [];
    if (symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    const found: ts.FunctionLikeDeclaration[] = [];
    for (const d of symbol.declarations ?? []) {
      if (!ours(d.getSourceFile())) continue;
      const fn = functionOf(d);
      if (fn?.body) found.push(fn);
      else if ((ts.isMethodSignature(d) || ts.isPropertySignature(d)) && ts.isIdentifier(d.name))
        found.push(...(methodsByName.get(d.name.text) ?? []));
    }
    return found;
  }

  function literalCodes(arg: ts.Expression | undefined, site: ts.Node, into: Set<string>): void {
    if (!arg) {
      problems.push(`${where(site)}: ApiError without a code`);
      return;
    }
    const type = checker.getTypeAtLocation(arg);
    const parts = type.isUnion() ? type.types : [type];
    if (parts.every((t) => t.isStringLiteral())) {
      for (const t of parts) into.add((t as ts.StringLiteralType).value);
      return;
    }
    const file = site.getSourceFile();
    const line = file.text.split('\n')[file.getLineAndCharacterOfPosition(site.getStart()).line];
    if (!line.includes('refusal: rethrown'))
      problems.push(`${where(site)}: the code ${arg.getText()} is not a literal`);
  }

  const memo = new Map<ts.Node, Set<string>>();
  function codesOf(fn: ts.Node): Set<string> {
    const known = memo.get(fn);
    if (known) return known;
    const codes = new Set<string>();
    memo.set(fn, codes); // a recursive call sees what is found so far
    const visit = (n: ts.Node) => {
      if (ts.isNewExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'ApiError') {
        const [code, , ...more] = n.arguments ?? [];
        literalCodes(code, n, codes);
        for (const m of more) literalCodes(m, n, codes);
      }
      if (ts.isCallExpression(n) || ts.isNewExpression(n)) {
        for (const t of targets(n.expression)) for (const c of codesOf(t)) codes.add(c);
        for (const a of n.arguments ?? [])
          if (ts.isIdentifier(a) || ts.isPropertyAccessExpression(a))
            for (const t of targets(a)) for (const c of codesOf(t)) codes.add(c);
      }
      ts.forEachChild(n, visit);
    };
    visit(fn);
    return codes;
  }

  const routes: ScannedRoute[] = [];
  for (const sf of sources) {
    if (sf.fileName.endsWith('/http.ts')) continue;
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'route') {
        const [, , method, path, , , handler] = n.arguments;
        if (!method || !path || !handler || !ts.isStringLiteral(method) || !ts.isStringLiteral(path)) {
          problems.push(`${where(n)}: route() with a method or path that is not a literal`);
        } else {
          routes.push({ method: method.text, path: path.text, at: where(n), codes: new Set(codesOf(handler)) });
        }
      }
      // The console's routes: staffRoute(app, ctx, path, permission, contract, handler), all POST.
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'staffRoute') {
        const [, , path, , , handler] = n.arguments;
        if (path && handler && ts.isStringLiteral(path))
          routes.push({ method: 'POST', path: path.text, at: where(n), codes: new Set(codesOf(handler)) });
        else problems.push(`${where(n)}: staffRoute() with a path that is not a literal`);
      }
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'openStaffRoute') {
        const [, path, , handler] = n.arguments;
        if (path && handler && ts.isStringLiteral(path))
          routes.push({ method: 'POST', path: path.text, at: where(n), codes: new Set(codesOf(handler)) });
        else problems.push(`${where(n)}: openStaffRoute() with a path that is not a literal`);
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return { routes, problems };
}
