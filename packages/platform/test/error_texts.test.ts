/*
 * Checks the table of Chinese error sentences against the code types the platform exports, read
 * through the TypeScript checker, and against the codes written in the host's sources, found by a
 * regular expression. The declared codes are collected while the suite is being defined, because
 * they also generate one test case per code. The comparison with the declared codes runs both
 * ways, so a declared code without a sentence fails, and so does a sentence without a declared
 * code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { PLATFORM_ERROR_TEXTS, platformErrorText } from '../src/error_texts';
import { PlatformError } from '../src/errors';

const PLATFORM_SRC = join(import.meta.dirname, '../src');
const HOST_SRC = join(import.meta.dirname, '../../platform_host/src');

/**
 * Every string-literal member of every exported `…ErrorCode` type of the platform, read from its sources; the
 * table's own union of them all is left out, so a channel's new code type is found even before it joins that union.
 */
function declaredCodes(): Map<string, string[]> {
  const program = ts.createProgram([join(PLATFORM_SRC, 'index.ts')], { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022 });
  const checker = program.getTypeChecker();
  const index = program.getSourceFile(join(PLATFORM_SRC, 'index.ts'))!;
  const codes = new Map<string, string[]>();
  for (const symbol of checker.getExportsOfModule(checker.getSymbolAtLocation(index)!)) {
    if (!symbol.name.endsWith('ErrorCode') || symbol.name === 'PlatformErrorCode') continue;
    // A type re-exported from another module shows up as an alias symbol; its declared type has to
    // be taken from the symbol the alias points to.
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    const type = checker.getDeclaredTypeOfSymbol(target);
    // A type with a single code is not a union, so it is wrapped to pass through the same loop.
    const members = type.isUnion() ? type.types : [type];
    for (const member of members) {
      // A member such as plain string cannot be listed code by code, so it stops the suite instead
      // of going unchecked.
      if (!member.isStringLiteral()) throw new Error(`${symbol.name} has a member that is not a text: ${checker.typeToString(member)}`);
      // A code declared by several types keeps each type's name, for the failure message below.
      codes.set(member.value, [...(codes.get(member.value) ?? []), symbol.name]);
    }
  }
  return codes;
}

/** The codes the host's services fail with, as written in their sources. */
function thrownCodes(): Set<string> {
  const codes = new Set<string>();
  for (const file of readdirSync(HOST_SRC).filter((f) => f.endsWith('.ts'))) {
    const text = readFileSync(join(HOST_SRC, file), 'utf8');
    // Finds a code only where it is a single-quoted first argument, as in new
    // PlatformError<FsErrorCode>('access_denied', ...); a code handed over in a variable is not
    // collected.
    for (const m of text.matchAll(/new PlatformError(?:<[^>]*>)?\(\s*'([a-z_]+)'/g)) codes.add(m[1]!);
  }
  return codes;
}

/** Han characters, and no Latin word but the names the app shows as they are. */
function isChineseSentence(text: string): boolean {
  return /\p{Script=Han}/u.test(text) && !/[A-Za-z]/.test(text.replaceAll('Orlix', '').replaceAll('adb', ''));
}

describe('the Chinese sentence of each platform error code', () => {
  const codes = declaredCodes();

  it('finds the codes of the platform\'s channels', () => {
    expect(codes.get('name_too_long')).toEqual(['FsErrorCode']);
    expect(codes.get('disconnected')).toEqual(['CommonErrorCode']);
    // With few or no exports resolved, the generated cases below would have little to run and
    // still pass; this lower bound catches that.
    expect(codes.size).toBeGreaterThan(40);
  });

  it.each([...codes.keys()])('words %s as a Chinese sentence', (code) => {
    const text = (PLATFORM_ERROR_TEXTS as Readonly<Record<string, string>>)[code];
    expect(text, `${code} (${codes.get(code)!.join(', ')}) has no sentence`).toBeTypeOf('string');
    expect(isChineseSentence(text!), `${code}: ${text}`).toBe(true);
  });

  it('has a sentence for every code the host throws, and none for a code nobody declares', () => {
    expect([...thrownCodes()].filter((c) => !codes.has(c))).toEqual([]);
    expect(Object.keys(PLATFORM_ERROR_TEXTS).filter((c) => !codes.has(c))).toEqual([]);
  });

  it.each([
    ['name_too_long', 'a name is longer than 255 bytes', '名称过长'],
    ['outside_storage', '/etc/passwd is outside the storage', '路径不在存储范围内'],
    ['disconnected', 'connection to the platform host closed', '与 Orlix 主机的连接已断开'],
  ])('renders %s from its code, whatever its English detail', (code, detail, text) => {
    expect(platformErrorText(new PlatformError(code, detail))).toBe(text);
  });

  it('words a code it does not know without its English detail', () => {
    const text = platformErrorText(new PlatformError('brand_new_code', 'something broke'));
    expect(isChineseSentence(text)).toBe(true);
    expect(text).not.toContain('broke');
  });
});
