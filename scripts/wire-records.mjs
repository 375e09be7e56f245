// The lint rule "a record that crosses the wire is declared once, in protocol/": the shapes by
// which a wire record declared or built elsewhere shows itself, as no-restricted-syntax
// selectors, and one small rule for a window parameter cast through the variable that holds it
// (a selector sees one node, not where a name came from). eslint.config.js applies them to
// app/src and server/src; wire-records.test.ts shows what they catch and what they let pass.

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

const PARAM_READ = 'A window parameter is read with recordOf(Schema, getParam()) from protocol/, not cast.';

/**
 * `const param = getParam(); … param as T`: the variable is followed through its scope (every
 * reference the scope manager resolves to it), so a cast anywhere it is read is caught. A cast to
 * `unknown` says nothing about the record and passes.
 */
const paramCast = {
  meta: { type: 'problem', schema: [], messages: { cast: PARAM_READ } },
  create(context) {
    const { sourceCode } = context;
    return {
      "VariableDeclarator[init.type='CallExpression'][init.callee.name='getParam']"(node) {
        for (const variable of sourceCode.getDeclaredVariables(node)) {
          for (const ref of variable.references) {
            if (ref.init) continue;
            let read = ref.identifier;
            while (read.parent.type === 'TSNonNullExpression') read = read.parent;
            const cast = read.parent;
            if (
              (cast.type === 'TSAsExpression' || cast.type === 'TSTypeAssertion') &&
              cast.expression === read &&
              cast.typeAnnotation.type !== 'TSUnknownKeyword'
            ) {
              context.report({ node: cast, messageId: 'cast' });
            }
          }
        }
      },
    };
  },
};

export const wireRecordsPlugin = { rules: { 'param-cast': paramCast } };
