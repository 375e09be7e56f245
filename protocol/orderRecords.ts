// The records of the detection catalogue and of both order kinds, as the service answers them and
// as the client hands them from window to window. Each is declared once, as a schema whose type is
// inferred from it: the service's builders return these types, the client reads them, and a window
// parameter is checked against its schema before a page uses it. Every schema is loose, so fields
// a side does not know are kept, and every field is optional: a new record has none.
import * as v from 'valibot';

const text = v.optional(v.string());
/** Scores arrive as texts from our service; a back end may send a number or nothing. */
const score = v.optional(v.nullable(v.union([v.string(), v.number()])));

/** A detection item as c_jcitem_list and c_jcitem_detail answer it (the detail adds the rest). */
const JcItemSchema = v.looseObject({
  id: text,
  title: text,
  appliername: text,
  pic: text,
  itemtypename: text,
  saleprice: text,
  price: text,
  salenum: text,
  jcyy: text,
  money: text,
  /** The points an item earns (the field's name is the back end's own spelling). */
  sccore: text,
  cyfs: text,
  name: text,
  syrqname: text,
  bblxsname: text,
  syzq: text,
  bgzq: text,
  contback: text,
  plList: v.optional(v.array(v.looseObject({ createtime: text, cont: text }))),
});
export type JcItem = v.InferOutput<typeof JcItemSchema>;

/** One party's assessment of an order, both kinds: flag "0" the customer's, "1" the dietician's. */
const AssessmentSchema = v.looseObject({
  id: text,
  userno: text,
  srvno: text,
  orderid: text,
  createtime: text,
  s1: text,
  s2: text,
  s3: text,
  s4: text,
  s5: text,
  score,
  flag: text,
});
export type Assessment = v.InferOutput<typeof AssessmentSchema>;

const JcOrderLineSchema = v.looseObject({
  id: text,
  orderid: text,
  itemid: text,
  num: text,
  item: v.optional(v.nullable(JcItemSchema)),
});
export type JcOrderLine = v.InferOutput<typeof JcOrderLineSchema>;

const JcPersonSchema = v.looseObject({ name: text, lgn: text, sex: text });
export type JcPerson = v.InferOutput<typeof JcPersonSchema>;

/** A detection order as its lists and its detail answer it. */
/** The catalogue list window opened on a search: the words whose titles it lists. */
export const CatalogueSearchSchema = v.object({ name: v.string() });

export const JcOrderSchema = v.looseObject({
  id: text,
  userno: text,
  srvno: text,
  status: text,
  cyfs: text,
  caddr: text,
  baddr: text,
  memo: text,
  appointment: text,
  applytime: text,
  createtime: text,
  accepttime: text,
  conftime: text,
  paytime: text,
  bhometime: text,
  chometime: text,
  bsendtime: text,
  crecvtime: text,
  csendtime: text,
  brecvtime: text,
  finishtime: text,
  canceltime: text,
  cancelmemo: text,
  price: text,
  money: text,
  score: text,
  postname: text,
  sendno: text,
  ispj: text,
  detailList: v.optional(v.nullable(v.array(JcOrderLineSchema))),
  buserinfo: v.optional(v.nullable(JcPersonSchema)),
  cuserinfo: v.optional(v.nullable(JcPersonSchema)),
  cpj: v.optional(v.nullable(AssessmentSchema)),
  bpj: v.optional(v.nullable(AssessmentSchema)),
});
export type JcOrder = v.InferOutput<typeof JcOrderSchema>;

/** A service line, in the item class the dietician put it under. */
const SrvOrderLineSchema = v.looseObject({
  id: text,
  orderid: text,
  itemclass: text,
  itemclassname: text,
  itemid: text,
  itemname: text,
});
export type SrvOrderLine = v.InferOutput<typeof SrvOrderLineSchema>;

/** A service order as its lists and its detail answer it. */
export const SrvOrderSchema = v.looseObject({
  id: text,
  userid: text,
  name: text,
  srvid: text,
  srvname: text,
  status: text,
  title: text,
  price: text,
  smflag: text,
  srvaddr: text,
  appointtime: text,
  px: text,
  py: text,
  applytime: text,
  conftime: text,
  feetime: text,
  canceltime: text,
  smstarttime: text,
  cancelmemo: text,
  finishtime: text,
  gzdname: text,
  syrqname: text,
  memo: text,
  detailList: v.optional(v.nullable(v.array(SrvOrderLineSchema))),
  assetList: v.optional(v.nullable(v.array(AssessmentSchema))),
});
export type SrvOrder = v.InferOutput<typeof SrvOrderSchema>;

/**
 * A value read as the record a schema declares: the value itself when it fits, otherwise a record
 * with no fields, so a page opened with nothing (or with something else) draws an empty record
 * instead of reading fields of a text.
 */
export function recordOf<S extends v.GenericSchema<unknown, object>>(
  schema: S,
  value: unknown,
): v.InferOutput<S> {
  // The value itself, not a copy: windows that share an order see each other's edits.
  // The schemas' object check lets a list through; a list is no record.
  const fits = !Array.isArray(value) && v.is(schema, value);
  return fits ? (value as v.InferOutput<S>) : ({} as v.InferOutput<S>);
}
