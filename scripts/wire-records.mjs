// The lint rule "a record that crosses the wire is declared once, in protocol/": the shapes by
// which a wire record declared or built elsewhere shows itself, as no-restricted-syntax
// selectors. eslint.config.js applies them to app/src and server/src; wire-records.test.ts
// shows what they catch and what they let pass.

const WHERE = 'declare the record in protocol/ (records.ts, orderRecords.ts) and use its type';

/** `Record<string, unknown>`, the type of any record at all. */
const OPEN_RECORD =
  "TSTypeReference[typeName.name='Record'][typeArguments.params.0.type='TSStringKeyword'][typeArguments.params.1.type='TSUnknownKeyword']";

/** `[key: string]: unknown`, the open field set of WireRecord. */
const OPEN_FIELDS =
  "TSIndexSignature[parameters.0.typeAnnotation.typeAnnotation.type='TSStringKeyword'][typeAnnotation.typeAnnotation.type='TSUnknownKeyword']";

export const wireRecordSelectors = [
  {
    selector: "TSInterfaceHeritage > Identifier[name='WireRecord']",
    message: `A wire record interface outside protocol/: ${WHERE}.`,
  },
  {
    selector: "TSTypeAliasDeclaration TSTypeReference[typeName.name='WireRecord']",
    message: `A wire record type outside protocol/: ${WHERE}.`,
  },
  {
    selector: `:matches(TSInterfaceBody, TSTypeAliasDeclaration > TSTypeLiteral) > ${OPEN_FIELDS}`,
    message: `A record type open to any field is a wire record's shape: ${WHERE}.`,
  },
  {
    selector: `TSTypeAliasDeclaration > ${OPEN_RECORD}`,
    message: `A name for Record<string, unknown> stands for a wire record: ${WHERE}.`,
  },
  {
    selector: `:function > TSTypeAnnotation > ${OPEN_RECORD}, :function > TSTypeAnnotation > TSArrayType > ${OPEN_RECORD}`,
    message: `A function that builds a record answers it typed: ${WHERE}.`,
  },
  {
    selector: `VariableDeclarator[init.type='ObjectExpression'] > Identifier > TSTypeAnnotation > ${OPEN_RECORD}`,
    message: `A record built here is built as its type: ${WHERE}.`,
  },
  {
    selector: "TSAsExpression[expression.type='CallExpression'][expression.callee.name='getParam']",
    message: 'A window parameter is read with recordOf(Schema, getParam()) from protocol/, not cast.',
  },
  {
    selector: "CallExpression[callee.name='getParam'][typeArguments]",
    message: 'A window parameter is read with recordOf(Schema, getParam()) from protocol/, not typed here.',
  },
];
