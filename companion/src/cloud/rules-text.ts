// Writes `firestore.rules` from the access table, so a Firestore deployment
// judges requests as the embedded cloud does. `npm run rules` rewrites the
// file; a test fails when the checked-in one differs from this text.

import {
  COLLECTION_RULES,
  ISO_TIME_FIELDS,
  SCHOOL_RULE,
  SERVER_TIME_FIELD,
  type Alternatives,
  type Claim,
  type Clause,
  type CollectionRule,
  type Role,
  type Side,
} from "./access-table";
import { AHEAD_DAYS, ISO_TIME_PATTERN, MAX_WHOLE_NUMBER } from "./sound-values";
import { SAVINGS_DEPOSIT_TYPES, SAVINGS_PAID_FEE_TYPES, SAVINGS_PAYMENT_SOURCES } from "../../../src/core/records/vocabulary";

const ROLE_CHECK: Record<Role, string> = {
  ADMIN: "isAdmin(schoolId)",
  TEACHER: "isActiveTeacher(schoolId)",
  PARENT: "isParent(schoolId)",
};

const list = (items: readonly string[]): string => `[${items.map((item) => `'${item}'`).join(", ")}]`;

function claim(name: Claim): string {
  return name === "uid" ? "request.auth.uid" : `request.auth.token.${name}`;
}

function data(side: Side): string {
  return side === "stored" ? "resource.data" : "request.resource.data";
}

function clauseText(clause: Clause): string {
  switch (clause.is) {
    case "role":
      return clause.roles.length === 1 ? ROLE_CHECK[clause.roles[0]] : `(${clause.roles.map((name) => ROLE_CHECK[name]).join(" || ")})`;
    case "ownTeacherRecord":
      return "(roleIs(schoolId, 'TEACHER') && request.auth.token.teacher_id == docId)";
    case "ownSchoolRecord":
      return "roleIs(schoolId, 'ADMIN')";
    case "missing":
      return "resource == null";
    case "verifiedEmail":
      return "hasVerifiedEmail()";
    case "docIsClaim":
      return `docId == ${claim(clause.claim)}`;
    case "fieldIsClaim":
      return `${data(clause.side)}.${clause.field} == ${claim(clause.claim)}`;
    case "fieldIs":
      return `${data(clause.side)}.get('${clause.field}', null) == '${clause.value}'`;
    case "notTrue":
      return `${data(clause.side)}.get('${clause.field}', false) != true`;
    case "lacks":
      return `!${data(clause.side)}.keys().hasAny(${list(clause.fields)})`;
    case "changesOnly":
      return `changedKeys().hasOnly(${list(clause.fields)})`;
    case "keeps":
      return `!changedKeys().hasAny(${list(clause.fields)})`;
    case "inOwnClasses": {
      const own = `${data(clause.side)}.get('${clause.field}', null) in teacherClasses(schoolId)`;
      return clause.orAbsent ? `(!('${clause.field}' in ${data(clause.side)}) || ${own})` : own;
    }
    case "recordInOwnClasses": {
      const record = `/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(docId)`;
      if (clause.side !== "new") return `get(${record}).data.get('${clause.field}', null) in teacherClasses(schoolId)`;
      // A record the commit deletes or never wrote holds no class: the check fails, as it should.
      return `(existsAfter(${record}) && getAfter(${record}).data.get('${clause.field}', null) in teacherClasses(schoolId))`;
    }
    case "recordGoneAfter":
      return `!existsAfter(/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(docId))`;
    case "namedRecordInOwnClasses": {
      const id = `request.resource.data.get('${clause.idField}', null)`;
      const record = `/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(${id})`;
      const named = `getAfter(${record}).data.get('${clause.field}', null)`;
      return `(!('${clause.idField}' in request.resource.data) || (${id} is string && (!existsAfter(${record}) || ${named} == null || ${named} in teacherClasses(schoolId))))`;
    }
    case "paysKeptRecord": {
      const next = "request.resource.data";
      const id = `${next}.get('${clause.idField}', null)`;
      const record = `/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(${id})`;
      const inForce = (data: string) =>
        `${data}.get('type', null) == '${clause.type}' && !(${data}.get('status', 'ACTIVE') in ['CANCELLED', 'EDITED'])`;
      return (
        `(!(${inForce(next)})` +
        ` || ${id} in ['', null] || (resource != null && ${inForce("resource.data")} && resource.data.get('${clause.idField}', null) == ${id})` +
        ` || (${id} is string && existsAfter(${record})))`
      );
    }
    case "handedOverWithSettlement": {
      const id = "request.resource.data.get('settlement_id', '')";
      const path = `/databases/$(database)/documents/schools/$(schoolId)/settlements/$(${id})`;
      const settlement = `getAfter(${path}).data`;
      return (
        "(request.resource.data.get('settled_to_treasurer', false) != true" +
        " || (resource != null && resource.data.get('settled_to_treasurer', false) == true)" +
        " || (resource == null && (request.resource.data.get('is_opening_migration', false) == true" +
        " || (request.resource.data.get('type', null) == 'PENARIKAN' && request.resource.data.get('cash_source', null) == 'TREASURY')" +
        " || request.resource.data.get('payment_source', null) in ['POTONG_WAJIB', 'POTONG_SUNAH']))" +
        ` || (${id} is string && validId(${id}) && !exists(${path}) && existsAfter(${path})` +
        ` && ${settlement}.get('teacher_id', null) == request.auth.token.teacher_id && ${settlement}.get('status', null) == 'PENDING_VERIFICATION'` +
        ` && docId in ${settlement}.get('tx_ids', [])))`
      );
    }
    case "savingsExplained": {
      const ids = `request.resource.data.get('${clause.idsField}', [])`;
      const each = Array.from({ length: clause.most }, (_, index) => index);
      const valid = each.map((index) => `(${ids}.size() <= ${index} || (${ids}[${index}] is string && validId(${ids}[${index}])))`);
      const moved = each.map(
        (index) => `(${ids}.size() <= ${index} ? 0 : savingsMovedBy(schoolId, docId, '${clause.collection}', ${ids}[${index}]))`,
      );
      return (
        `(!changedKeys().hasAny(['saldo_wajib', 'saldo_sunah']) || (${ids} is list && ${ids}.size() <= ${clause.most}` +
        ` && ${ids}.toSet().size() == ${ids}.size() && ${valid.join(" && ")}` +
        ` && savingsTotal(request.resource.data) - (resource == null ? 0 : savingsTotal(resource.data)) == ${moved.join(" + ")}))`
      );
    }
    case "notAbove":
      return `!(${data(clause.side)}.get('${clause.field}', 0) > ${clause.value})`;
    case "uniqueContacts":
      // Rules cannot search the other records: the embedded cloud's check alone (named in the header).
      return "true";
    case "namedRecordLeftOwnClasses": {
      const id = `request.resource.data.get('${clause.idField}', null)`;
      const record = `getAfter(/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(${id})).data`;
      const taken = `request.resource.data.get('${clause.takenField}', null)`;
      const moved = `${record}.get('${clause.movedField}', null)`;
      return `(${id} is string && ${record}.get('${clause.previousField}', null) in teacherClasses(schoolId) && ${taken} is string && ${moved} is string && ${taken} < ${moved})`;
    }
    case "neverUnset":
      return `!(resource.data.get('${clause.field}', false) == true && request.resource.data.get('${clause.field}', false) != true)`;
    case "blank":
      return `${data(clause.side)}.get('${clause.field}', '') in ['', null]`;
    case "pendingOnly": {
      const next = `request.resource.data.get('${clause.field}', null)`;
      return `(!changedKeys().hasAny(['${clause.field}']) || (${next} is map && ${next}.get('status', '') == 'PENDING' && !${next}.keys().hasAny(${list(clause.decided)})))`;
    }
  }
}

function alternativesText(alternatives: Alternatives, indent: string): string {
  if (alternatives.length === 0) return "isOperator()";
  const each = alternatives.map((clauses) => (clauses.length === 1 ? clauseText(clauses[0]) : `(${clauses.map(clauseText).join(" && ")})`));
  return ["isOperator()", ...each].join(`\n${indent}  || `);
}

function valuesText(rule: CollectionRule): string {
  const checks = [
    "serverTimeOnly()",
    ...(rule.wholeNumbers ?? []).map((field) => `wholeNumber('${field}')`),
    ...(rule.amounts ?? []).map((field) => `wholeAmount('${field}')`),
    ...(rule.versions ?? []).map((field) => `risingVersion('${field}')`),
    ...ISO_TIME_FIELDS.map((field) => `isoTime('${field}')`),
    ...(rule.times ?? []).map((field) => `timeInRange('${field}')`),
  ];
  return checks.join(" && ");
}

function ruleText(rule: CollectionRule, idCheck: string, indent: string): string[] {
  const lines: string[] = [];
  const allow = (what: string, text: string) => lines.push(`${indent}allow ${what}: if ${text};`);
  allow("get", `${idCheck} && (${alternativesText(rule.get, indent)})`);
  allow("list", alternativesText(rule.list, indent));
  allow("create", `${idCheck} && ${valuesText(rule)} && (${alternativesText(rule.create, indent)})`);
  allow("update", `${idCheck} && (updatesNothing(schoolId) || ${valuesText(rule)} && (${alternativesText(rule.update, indent)}))`);
  allow("delete", `${idCheck} && (${alternativesText(rule.delete, indent)})`);
  return lines;
}

/** What the embedded cloud refuses and these rules cannot, each with its reason. */
export const DEPARTURES = {
  increment:
    "A counter (savings, wallet, paid months) of an existing record moves only by an increment: rules see the value a write leaves, not how it was written (a class teacher's change of a child's savings is held to the payments of the same commit on both clouds).",
  transaction: "A group marker (applied_ops) is written only inside a transaction: rules cannot tell a transaction from a batch.",
  timestamps:
    "A timestamp in a field the table does not name stays within 2000 to ten years ahead: rules cannot walk every field of a document.",
  endedSession:
    "An ended session (a reset, a disconnection, a deleted school or record) is shown its own record cut down to its session version and status, so it learns why; rules cannot cut a document, so here a reset parent's read of its child's record is refused, and a disconnected admin (whose school record holds no secret) and a reset or revoked teacher read their own record whole.",
  handOverSum:
    "A teacher's hand-over is checked here against the settlement the batch makes (its own, pending, listing the payment); that its amount equals the payments it lists is the embedded cloud's check alone, as rules cannot add up other documents.",
  walletMove:
    "A teacher's wallet moves only by what its own payments and hand-overs in the same commit move it: the embedded cloud's check alone, as rules judge each write by itself and cannot add up the other writes of a batch.",
  uniqueContacts:
    "A teacher's number or e-mail being no other teacher's of the school, nor the school admin's sign-in number, is the embedded cloud's check alone: rules cannot search other documents, nor bring the numbers the school record holds to one written form.",
} as const;

const HEAD = `rules_version = '2';

// Written from companion/src/cloud/access-table.ts by \`npm run rules\`: change the table, not this file.
// Checks of the embedded cloud with no form here:
${Object.values(DEPARTURES)
  .map((text) => `// - ${text}`)
  .join("\n")}
service cloud.firestore {
  match /databases/{database}/documents {
    function signedIn() {
      return request.auth != null && request.auth.token.firebase.sign_in_provider != 'anonymous';
    }
    function isOperator() {
      return signedIn() && request.auth.token.email_verified == true && request.auth.token.operator == true;
    }
    function hasVerifiedEmail() {
      return signedIn() && request.auth.token.email_verified == true && request.auth.token.email is string;
    }
    function roleIs(schoolId, role) {
      return signedIn() && request.auth.token.school_id == schoolId && request.auth.token.role == role;
    }
    // A reset or a sign-out elsewhere gives the holder's record a newer session version than its token carries.
    function sessionCurrent(record, field) {
      return record.data.get(field, 1) <= request.auth.token.get('session_version', 1);
    }
    // A deleted school's tokens end with it.
    function isAdmin(schoolId) {
      return roleIs(schoolId, 'ADMIN')
        && exists(/databases/$(database)/documents/schools/$(schoolId))
        && sessionCurrent(get(/databases/$(database)/documents/schools/$(schoolId)), 'admin_session_version');
    }
    // A teacher's token outlives its revoking and its reset: its own record must still be there, active, and no newer than the token.
    function ownTeacherRecord(schoolId) {
      return /databases/$(database)/documents/schools/$(schoolId)/teachers/$(request.auth.token.teacher_id);
    }
    function isActiveTeacher(schoolId) {
      return roleIs(schoolId, 'TEACHER') && request.auth.token.teacher_id is string
        && exists(ownTeacherRecord(schoolId))
        && get(ownTeacherRecord(schoolId)).data.get('status', 'ACTIVE') == 'ACTIVE'
        && sessionCurrent(get(ownTeacherRecord(schoolId)), 'session_version');
    }
    function teacherClasses(schoolId) {
      let teacher = get(ownTeacherRecord(schoolId)).data;
      return teacher.get('assigned_classes', []).concat([teacher.get('class_name', '')]);
    }
    function isParent(schoolId) {
      return roleIs(schoolId, 'PARENT') && request.auth.token.student_id is string
        && sessionCurrent(get(/databases/$(database)/documents/schools/$(schoolId)/students/$(request.auth.token.student_id)), 'session_version');
    }
    function validId(id) { return id.matches('^[A-Za-z0-9_-]{1,128}$'); }
    function changedKeys() {
      return resource == null ? request.resource.data.keys().toSet() : request.resource.data.diff(resource.data).affectedKeys();
    }
    // An update of a missing document writes nothing: to the school's own members it fails as not found,
    // as on the embedded cloud.
    function updatesNothing(schoolId) { return resource == null && signedIn() && request.auth.token.school_id == schoolId; }
    // A field the write sets or moves (removing it sets no value).
    function setsField(field) { return changedKeys().hasAny([field]) && field in request.resource.data; }
    function serverTimeOnly() {
      return !setsField('${SERVER_TIME_FIELD}') || request.resource.data.${SERVER_TIME_FIELD} == request.time;
    }
    function wholeNumber(field) {
      return !setsField(field) || (request.resource.data[field] is int
        && request.resource.data[field] >= -${MAX_WHOLE_NUMBER} && request.resource.data[field] <= ${MAX_WHOLE_NUMBER});
    }
    function wholeAmount(field) {
      return wholeNumber(field) && (!setsField(field) || request.resource.data[field] >= 0)
        && (field in request.resource.data || (resource != null && !(field in resource.data)));
    }
    // Absent counts as 1; a lower version would let a reset device back in.
    function risingVersion(field) {
      return !changedKeys().hasAny([field]) || (request.resource.data.get(field, 1) is int
        && request.resource.data.get(field, 1) >= 1 && request.resource.data.get(field, 1) <= ${MAX_WHOLE_NUMBER}
        && (resource == null || request.resource.data.get(field, 1) >= resource.data.get(field, 1)));
    }
    function lastDay() {
      return request.time + duration.value(${AHEAD_DAYS}, 'd');
    }
    function timeInRange(field) {
      return !setsField(field) || !(request.resource.data[field] is timestamp)
        || (request.resource.data[field] >= timestamp.date(2000, 1, 1) && request.resource.data[field] <= lastDay());
    }
    function savingsTotal(data) { return data.get('saldo_wajib', 0) + data.get('saldo_sunah', 0); }
    // A payment's share of its own student's savings: deposits add, withdrawals and fees paid from them take.
    function savingsShare(tx, studentId) {
      return tx.get('student_id', null) != studentId || tx.get('status', 'ACTIVE') in ['CANCELLED', 'EDITED'] ? 0
        : tx.get('type', null) in ${list(SAVINGS_DEPOSIT_TYPES)} ? tx.amount
        : tx.get('type', null) == 'PENARIKAN'
          || (tx.get('type', null) in ${list(SAVINGS_PAID_FEE_TYPES)} && tx.get('payment_source', null) in ${list(SAVINGS_PAYMENT_SOURCES)})
          ? -tx.amount : 0;
    }
    // What the commit does to a student's savings through one payment: as it leaves it, less as it was.
    function savingsMovedBy(schoolId, studentId, collection, id) {
      let path = /databases/$(database)/documents/schools/$(schoolId)/$(collection)/$(id);
      return (existsAfter(path) ? savingsShare(getAfter(path).data, studentId) : 0)
        - (exists(path) ? savingsShare(get(path).data, studentId) : 0);
    }
    // ISO text compares as text; its day is read to bound it ahead.
    function isoTime(field) {
      return !setsField(field) || !(request.resource.data[field] is string)
        || (request.resource.data[field].matches('${ISO_TIME_PATTERN}.*') && request.resource.data[field] >= '2000-01-01'
          && timestamp.date(int(request.resource.data[field][0:4]), int(request.resource.data[field][5:7]), int(request.resource.data[field][8:10])) <= lastDay());
    }
`;

/** The whole text of `firestore.rules`. */
export function firestoreRulesText(): string {
  const lines = [HEAD.trimEnd(), ""];
  lines.push("    match /schools/{schoolId} {");
  lines.push(...ruleText(SCHOOL_RULE, "validId(schoolId)", "      "));
  for (const [name, rule] of Object.entries(COLLECTION_RULES)) {
    lines.push("", `      match /${name}/{docId} {`);
    lines.push(...ruleText(rule, "validId(schoolId) && validId(docId)", "        "));
    lines.push("      }");
  }
  lines.push("", "      // Any other record of a school, and anything below a record: the operator's alone.");
  lines.push("      match /{collection}/{docId} {", "        allow read, write: if isOperator();", "      }");
  lines.push("    }");
  lines.push("", "    // Queries over every school's collection of one name (the operator's scan of left-over data).");
  for (const name of Object.keys(COLLECTION_RULES)) {
    lines.push(`    match /{path=**}/${name}/{docId} {`, "      allow read: if isOperator();", "    }");
  }
  lines.push("  }", "}", "");
  return lines.join("\n");
}
