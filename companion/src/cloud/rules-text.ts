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

/**
 * What a condition calls its facts. A read names them in place; a write's check is a function of its
 * own that binds each fact once (`let`), so that the write of one document stays well inside the 1000
 * expressions the rules engine evaluates for it.
 */
interface Names {
  /**
   * Each value is an expression that holds when the caller has that role and is still in good
   * standing: a helper call in a read, the name of a bound variable in a write.
   */
  readonly roles: Record<Role, string>;
  readonly classes: string;
  readonly next: string;
  /**
   * Empty for a read, which `changedOf` takes as the sign that no changed keys exist.
   */
  readonly changed: string;
  /**
   * A function and not plain text, since the expression depends on the clause: in a write it also
   * records what `paymentIds` and `savings` must be bound to.
   */
  readonly savings: (clause: Extract<Clause, { is: "savingsExplained" }>) => string;
}

/**
 * The names for `get` and `list` conditions. They stand outside any generated function, so each
 * fact is a full expression that needs only `schoolId` from the enclosing match.
 */
const INLINE: Names = {
  roles: { ADMIN: "isAdmin(schoolId)", TEACHER: "isActiveTeacher(schoolId)", PARENT: "isParent(schoolId)" },
  classes: "teacherClasses(schoolId)",
  next: "request.resource.data",
  changed: "",
  // Not reached through `clauseText`: the savings clause asks `changedOf` first, which throws for
  // a read.
  savings: () => "",
};

/** The facts a write's function may bind, in the order they are bound: each reads only those before it. */
const BINDINGS: ReadonlyArray<readonly [string, string]> = [
  ["next", "request.resource.data"],
  ["changed", "resource == null ? next.keys().toSet() : next.diff(resource.data).affectedKeys()"],
  ["role", "roleIn(schoolId)"],
  ["admin", "role == 'ADMIN' && adminStanding(schoolId)"],
  ["teacherRecord", "role == 'TEACHER' ? ownTeacher(schoolId) : null"],
  ["teacher", "activeTeacher(teacherRecord)"],
  ["parent", "role == 'PARENT' && parentStanding(schoolId)"],
  // A teacher's alone: another caller's token names no teacher record.
  ["classes", "teacher ? classesOf(teacherRecord) : []"],
  ["paymentIds", ""],
  ["savings", ""],
];

/** The names of a write's function; the savings clause gives its own bindings their text. */
function boundNames(values: Map<string, string>): Names {
  // These words must be spelled as in `BINDINGS`: `writeFunction` finds what to bind by looking
  // for them in the finished condition. A rename in one place alone would leave a name with no
  // `let`.
  return {
    roles: { ADMIN: "admin", TEACHER: "teacher", PARENT: "parent" },
    classes: "classes",
    next: "next",
    changed: "changed",
    savings: (clause) => {
      // A record without the field counts as naming no payments. Each slot then adds 0, so its
      // savings total has to stay as it was.
      const ids = `next.get('${clause.idsField}', [])`;
      // The leading `teacher` does two jobs: it stops the check early for other callers, and it
      // makes `writeFunction` bind `teacher` and what that reads.
      const text = `teacher && ${savingsText(clause, "paymentIds")}`;
      // The starting text is empty and counts as not yet set, so the first clause passes. The same
      // text again, as from a second alternative, passes too; a different one throws, because a
      // function has a single `savings` variable.
      if ((values.get("savings") || text) !== text) throw new Error("One write's check holds savings to one list of payments.");
      // Changes the very map `writeFunction` holds, which is why that function builds its
      // condition before it reads any binding's text.
      values.set("paymentIds", ids).set("savings", text);
      return "savings";
    },
  };
}

/** Clauses that read the calling teacher's classes or payments: their alternative is a teacher's alone. */
const TEACHER_ONLY_CLAUSES = new Set<Clause["is"]>([
  "inOwnClasses",
  "recordInOwnClasses",
  "namedRecordInOwnClasses",
  "namedRecordLeftOwnClasses",
  "savingsExplained",
]);

/**
 * Writes a rules list literal: two items a and b become `['a', 'b']`, and no items become `[]`.
 * Items are not escaped, so none may contain a single quote.
 */
const list = (items: readonly string[]): string => `[${items.map((item) => `'${item}'`).join(", ")}]`;

// A custom token has no e-mail claims and a Google sign-in no school claims: a claim a token lacks reads as null.
function claim(name: Claim): string {
  // The uid is read from `request.auth` itself, the other claims from the token's map, where `get`
  // supplies the null.
  return name === "uid" ? "request.auth.uid" : `request.auth.token.get('${name}', null)`;
}

function data(side: Side, names: Names): string {
  // On an update the new side is the whole record as the write would leave it, with the fields the
  // caller did not send, and not just the sent ones.
  return side === "stored" ? "resource.data" : names.next;
}

/** Savings change only by what the payments the record names (at most `most`, each once) do to them in this commit. */
function savingsText(clause: Extract<Clause, { is: "savingsExplained" }>, ids: string): string {
  // Rules have no loops, so the list is unrolled into one check and one term per possible slot.
  // With `most` at 2 the slots are 0 and 1; raising it lengthens the text and adds document reads
  // to the write.
  const each = Array.from({ length: clause.most }, (_, index) => index);
  // The size test comes first so that a slot past the end passes without being indexed, which
  // would be an error. With one id, slot 1 passes because 1 <= 1, and only slot 0 is checked for
  // its form.
  const valid = each.map((index) => `(${ids}.size() <= ${index} || (${ids}[${index}] is string && validId(${ids}[${index}])))`);
  // Here `docId` is the student whose savings change, so a payment of another student counts as 0
  // in `savingsShare`.
  const moved = each.map(
    (index) => `(${ids}.size() <= ${index} ? 0 : savingsMovedBy(schoolId, docId, '${clause.collection}', ${ids}[${index}]))`,
  );
  // A write that leaves both savings fields alone passes at once. Otherwise the change of their
  // sum must equal what the listed payments do: from 50000 to 70000 needs a net 20000, such as one
  // new deposit of that amount. Comparing the set's size with the list's refuses a payment named
  // twice, which would count as 40000. On a create the sum before is 0.
  return (
    `(!changed.hasAny(['saldo_wajib', 'saldo_sunah']) || (${ids} is list && ${ids}.size() <= ${clause.most}` +
    ` && ${ids}.toSet().size() == ${ids}.size() && ${valid.join(" && ")}` +
    ` && savingsTotal(next) - (resource == null ? 0 : savingsTotal(resource.data)) == ${moved.join(" + ")}))`
  );
}

/** The keys a write changes: a read has none. */
function changedOf(names: Names): string {
  // Thrown while the text is being made: a table that puts a change clause on a read stops here,
  // before a condition with an empty name can be written.
  if (names.changed === "") throw new Error("A read changes no keys.");
  return names.changed;
}

/**
 * Turns one clause into one boolean expression. `alternativesText` joins these with `&&`, so a
 * text with a bare `||` at its top level must bring its own parentheses. There is no default: a
 * new kind of clause needs its own case.
 */
function clauseText(clause: Clause, names: Names): string {
  const next = names.next;
  switch (clause.is) {
    case "role":
      // One role gives `admin`; two give `(admin || teacher)`, in parentheses because other
      // clauses may follow with `&&`.
      return clause.roles.length === 1 ? names.roles[clause.roles[0]] : `(${clause.roles.map((name) => names.roles[name]).join(" || ")})`;
    case "ownTeacherRecord":
      // Uses `roleIs` and not the check of standing, so a teacher who is inactive or whose session
      // has ended still matches its own record. `DEPARTURES.endedSession` states the result.
      return `(roleIs(schoolId, 'TEACHER') && ${claim("teacher_id")} == docId)`;
    case "ownSchoolRecord":
      // As with a teacher's own record, the session version is not asked about here; `roleIn` has
      // already tied the token to this school.
      return "roleIs(schoolId, 'ADMIN')";
    case "missing":
      return "resource == null";
    case "verifiedEmail":
      return "hasVerifiedEmail()";
    case "docIsClaim":
      return `docId == ${claim(clause.claim)}`;
    case "fieldIsClaim":
      // The field is read directly, not with a null default. A missing field is then an error and
      // fails the clause, where a default of null would equal a claim the token lacks.
      return `${data(clause.side, names)}.${clause.field} == ${claim(clause.claim)}`;
    case "fieldIs":
      return `${data(clause.side, names)}.get('${clause.field}', null) == '${clause.value}'`;
    case "notTrue":
      return `${data(clause.side, names)}.get('${clause.field}', false) != true`;
    case "lacks":
      // Looks at keys, not values: a field present with null still counts as held.
      return `!${data(clause.side, names)}.keys().hasAny(${list(clause.fields)})`;
    case "changesOnly":
      return `${changedOf(names)}.hasOnly(${list(clause.fields)})`;
    case "keeps":
      // On a create every key of the record counts as changed, so there the listed fields may not
      // be present at all.
      return `!${changedOf(names)}.hasAny(${list(clause.fields)})`;
    case "inOwnClasses": {
      const own = `${data(clause.side, names)}.get('${clause.field}', null) in ${names.classes}`;
      // `orAbsent` excuses only a missing key. A field that is present, even as null, is still
      // looked up in the teacher's classes.
      return clause.orAbsent ? `(!('${clause.field}' in ${data(clause.side, names)}) || ${own})` : own;
    }
    case "recordInOwnClasses": {
      // The class comes from a record in another collection that shares this one's id, hence
      // `docId` in the path.
      const record = `/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(docId)`;
      // `get` sees the record as it stood before the commit and `getAfter` as the commit leaves
      // it, so the side chooses between the two. A missing record makes `get` an error, which
      // fails the clause.
      if (clause.side !== "new") return `get(${record}).data.get('${clause.field}', null) in ${names.classes}`;
      // A record the commit deletes or never wrote holds no class: the check fails, as it should.
      return `(existsAfter(${record}) && getAfter(${record}).data.get('${clause.field}', null) in ${names.classes})`;
    }
    case "recordGoneAfter":
      // Judged on the state after the whole commit, so deleting the other record in the same batch
      // is enough, wherever in the batch that delete stands.
      return `!existsAfter(/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(docId))`;
    case "namedRecordInOwnClasses": {
      const id = `${next}.get('${clause.idField}', null)`;
      const record = `/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(${id})`;
      // Passes when the record names nothing, when what it names will not exist after the commit,
      // or when `classOpen` accepts the class found. The string test must precede the path, which
      // cannot be built from a null id.
      return `(!('${clause.idField}' in ${next}) || (${id} is string && (!existsAfter(${record}) || classOpen(getAfter(${record}).data.get('${clause.field}', null), ${names.classes}))))`;
    }
    case "paysKeptRecord": {
      const id = `${next}.get('${clause.idField}', null)`;
      const record = `/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(${id})`;
      // A payment is in force when it has the clause's type and is neither cancelled nor edited; a
      // missing status counts as ACTIVE. It is asked of both the new and the stored data.
      const inForce = (data: string) =>
        `${data}.get('type', null) == '${clause.type}' && !(${data}.get('status', 'ACTIVE') in ['CANCELLED', 'EDITED'])`;
      // Four ways to pass: the new payment is not in force, it names no record, it was already in
      // force with the same id, or the named record exists after the commit. So a payment whose
      // named record has since been deleted can still be updated, but pointing it at another id
      // requires that record to exist.
      return (
        `(!(${inForce(next)})` +
        ` || ${id} in ['', null] || (resource != null && ${inForce("resource.data")} && resource.data.get('${clause.idField}', null) == ${id})` +
        ` || (${id} is string && existsAfter(${record})))`
      );
    }
    case "handedOverWithSettlement":
      return `handedOverWithSettlement(schoolId, docId, ${next})`;
    case "savingsExplained":
      // Called only for its throw. `savingsText` writes the word `changed` itself, so a read would
      // otherwise get a name that is bound nowhere.
      changedOf(names);
      return names.savings(clause);
    case "notAbove":
      // A missing field counts as 0.
      return `!(${data(clause.side, names)}.get('${clause.field}', 0) > ${clause.value})`;
    case "uniqueContacts":
      // Rules cannot search the other records: the embedded cloud's check alone (named in the header).
      return "true";
    case "namedRecordLeftOwnClasses": {
      const id = `${next}.get('${clause.idField}', null)`;
      const record = `/databases/$(database)/documents/schools/$(schoolId)/${clause.collection}/$(${id})`;
      const taken = `${next}.get('${clause.takenField}', null)`;
      // The two times are compared as text by `leftClassAfter`, so they must be written in the
      // same layout. The named record must exist after the commit, or `getAfter` fails the clause.
      return `(${id} is string && ${taken} is string && leftClassAfter(getAfter(${record}).data, '${clause.previousField}', '${clause.movedField}', ${taken}, ${names.classes}))`;
    }
    case "neverUnset":
      // Removing the field counts as unsetting it, since a missing one reads as false. The clause
      // reads `resource.data`, so it needs a stored record and belongs to updates.
      return `!(resource.data.get('${clause.field}', false) == true && ${next}.get('${clause.field}', false) != true)`;
    case "blank":
      // Absent, empty and null are treated alike.
      return `${data(clause.side, names)}.get('${clause.field}', '') in ['', null]`;
    case "pendingOnly": {
      const value = `${next}.get('${clause.field}', null)`;
      // An entry the write does not touch passes whatever its status, so a decided one may stay
      // while other fields change. A touched one must be a map that is PENDING and has none of the
      // deciding keys; removing it fails, as null is no map.
      return `(!${changedOf(names)}.hasAny(['${clause.field}']) || (${value} is map && ${value}.get('status', '') == 'PENDING' && !${value}.keys().hasAny(${list(clause.decided)})))`;
    }
  }
}

/**
 * Joins alternatives with `||` and the clauses inside each with `&&`: an admin alternative and a
 * teacher one with a class clause give `isOperator() || admin || (teacher && ...)`.
 */
function alternativesText(alternatives: Alternatives, indent: string, names: Names): string {
  // No alternatives means that nobody but the operator may do it.
  if (alternatives.length === 0) return "isOperator()";
  for (const clauses of alternatives) {
    // Only a role clause naming TEACHER by itself counts. One that also admits ADMIN would let an
    // admin reach a clause that reads a teacher's record.
    const teacherOnly = clauses.some((clause) => clause.is === "role" && clause.roles.length === 1 && clause.roles[0] === "TEACHER");
    const needsTeacher = clauses.find((clause) => TEACHER_ONLY_CLAUSES.has(clause.is));
    if (needsTeacher && !teacherOnly)
      throw new Error(`A ${needsTeacher.is} clause reads a teacher's classes: its alternative must be a teacher's alone.`);
  }
  const each = alternatives.map((clauses) =>
    clauses.length === 1 ? clauseText(clauses[0], names) : `(${clauses.map((clause) => clauseText(clause, names)).join(" && ")})`,
  );
  // `indent` affects only how the lines are laid out, though the layout is part of the text that
  // gets compared with the checked-in file.
  return ["isOperator()", ...each].join(`\n${indent}  || `);
}

/**
 * Builds the checks on the values a write sets. `ruleText` puts them outside the alternatives, so
 * they bind the operator as well. A list the rule leaves out adds no check.
 */
function valuesText(rule: CollectionRule): string {
  const checks = [
    "serverTimeOnly(changed, next)",
    ...(rule.wholeNumbers ?? []).map((field) => `wholeNumber(changed, next, '${field}')`),
    ...(rule.amounts ?? []).map((field) => `wholeAmount(changed, next, '${field}')`),
    ...(rule.versions ?? []).map((field) => `risingVersion(changed, next, '${field}')`),
    ...ISO_TIME_FIELDS.map((field) => `isoTime(changed, next, '${field}')`),
    ...(rule.times ?? []).map((field) => `timeInRange(changed, next, '${field}')`),
  ];
  return checks.join(" && ");
}

/** A write's check as a function of the match: the facts its condition names, each bound once. */
function writeFunction(name: string, condition: (names: Names) => string, indent: string): string[] {
  // A fresh copy for each function, so the savings text of one write does not carry over into the
  // next.
  const values = new Map(BINDINGS);
  const text = condition(boundNames(values));
  // A binding may read earlier ones: walk them from the last, adding the text of each one used.
  const used = new Set<string>();
  // Starts as the condition and grows by the text of each binding found used, so that what those
  // bindings read is found in turn.
  let reads = text;
  for (const [binding] of [...BINDINGS].reverse()) {
    // The word boundaries keep `teacher` from matching inside `teacherRecord` or `teacher_id`.
    // Walking from the last works only while a binding reads earlier ones: `classes` brings in
    // `teacher` and `teacherRecord`, and the latter brings in `role`.
    if (new RegExp(`\\b${binding}\\b`).test(reads)) {
      used.add(binding);
      reads += ` ${values.get(binding)}`;
    }
  }
  // Written in the order of `BINDINGS`, not the order found, since a `let` may use only those
  // above it. Rules allow ten `let` bindings in a function and the table already has ten, so a
  // further one could exceed the limit.
  const lets = BINDINGS.filter(([binding]) => used.has(binding)).map(([binding]) => `${indent}  let ${binding} = ${values.get(binding)};`);
  return [`${indent}function ${name}() {`, ...lets, `${indent}  return ${text};`, `${indent}}`];
}

/**
 * Produces the body of one match: the five `allow` lines, then the functions the writes call.
 * These sit inside the match so that they can see its `schoolId` and `docId`.
 */
function ruleText(rule: CollectionRule, idCheck: string, indent: string): string[] {
  const lines: string[] = [];
  const allow = (what: string, text: string) => lines.push(`${indent}allow ${what}: if ${text};`);
  const inner = `${indent}  `;
  allow("get", `${idCheck} && (${alternativesText(rule.get, indent, INLINE)})`);
  // A list has no id check, unlike the other four, and its condition is judged against the query
  // as a whole: rules refuse a query that could return a forbidden record and do not filter its
  // results.
  allow("list", alternativesText(rule.list, indent, INLINE));
  allow("create", `${idCheck} && mayCreate()`);
  // `updatesNothing` holds only when no record is stored, so for an existing record `mayUpdate`
  // alone decides.
  allow("update", `${idCheck} && (updatesNothing(schoolId) || mayUpdate())`);
  // A delete leaves no new values, so `mayDelete` is built from the alternatives without the value
  // checks.
  allow("delete", `${idCheck} && mayDelete()`);
  // Returns a function of the names because `writeFunction` must first make them over its own map
  // of bindings.
  const write = (alternatives: Alternatives) => (names: Names) =>
    `${valuesText(rule)} && (${alternativesText(alternatives, inner, names)})`;
  lines.push(
    ...writeFunction("mayCreate", write(rule.create), indent),
    ...writeFunction("mayUpdate", write(rule.update), indent),
    ...writeFunction("mayDelete", (names) => alternativesText(rule.delete, inner, names), indent),
  );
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

/**
 * The helpers every match shares, under the names that `clauseText`, `valuesText` and `BINDINGS`
 * write out, so a rename must be made on both sides. `$(...)` is rules syntax and stays as it is,
 * while `${...}` is filled in when the module loads, which is why `DEPARTURES` has to be defined
 * above. The text ends with the service and documents blocks still open.
 */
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
    // A custom token carries no e-mail claims and a Google sign-in no school's: a claim a token lacks is not held.
    function isOperator() {
      return signedIn() && request.auth.token.get('email_verified', false) == true && request.auth.token.get('operator', false) == true;
    }
    function hasVerifiedEmail() {
      return signedIn() && request.auth.token.get('email_verified', false) == true && request.auth.token.get('email', null) is string;
    }
    function roleIs(schoolId, role) {
      return roleIn(schoolId) == role;
    }
    // The role the token holds in this school, or null.
    function roleIn(schoolId) {
      return signedIn() && request.auth.token.get('school_id', null) == schoolId ? request.auth.token.get('role', null) : null;
    }
    // A reset or a sign-out elsewhere gives the holder's record a newer session version than its token carries.
    function sessionCurrent(data, field) {
      return data.get(field, 1) <= request.auth.token.get('session_version', 1);
    }
    // A deleted school's tokens end with it.
    function isAdmin(schoolId) {
      return roleIs(schoolId, 'ADMIN') && adminStanding(schoolId);
    }
    function adminStanding(schoolId) {
      let path = /databases/$(database)/documents/schools/$(schoolId);
      return exists(path) && sessionCurrent(get(path).data, 'admin_session_version');
    }
    // A teacher's token outlives its revoking and its reset: its own record must still be there, active, and no newer than the token.
    function ownTeacherRecord(schoolId) {
      return /databases/$(database)/documents/schools/$(schoolId)/teachers/$(request.auth.token.teacher_id);
    }
    // The calling teacher's own record as stored, or null.
    function ownTeacher(schoolId) {
      let path = ownTeacherRecord(schoolId);
      return request.auth.token.get('teacher_id', null) is string && exists(path) ? get(path).data : null;
    }
    function activeTeacher(record) {
      return record != null && record.get('status', 'ACTIVE') == 'ACTIVE' && sessionCurrent(record, 'session_version');
    }
    function isActiveTeacher(schoolId) {
      return roleIs(schoolId, 'TEACHER') && activeTeacher(ownTeacher(schoolId));
    }
    function classesOf(teacher) {
      return teacher.get('assigned_classes', []).concat([teacher.get('class_name', '')]);
    }
    function teacherClasses(schoolId) {
      return classesOf(get(ownTeacherRecord(schoolId)).data);
    }
    function isParent(schoolId) {
      return roleIs(schoolId, 'PARENT') && parentStanding(schoolId);
    }
    function parentStanding(schoolId) {
      return request.auth.token.get('student_id', null) is string
        && sessionCurrent(get(/databases/$(database)/documents/schools/$(schoolId)/students/$(request.auth.token.student_id)).data, 'session_version');
    }
    function validId(id) { return id.matches('^[A-Za-z0-9_-]{1,128}$'); }
    // An update of a missing document writes nothing: to the school's own members it fails as not found,
    // as on the embedded cloud.
    function updatesNothing(schoolId) { return resource == null && signedIn() && request.auth.token.get('school_id', null) == schoolId; }
    // A field the write sets or moves (removing it sets no value).
    function setsField(changed, next, field) { return changed.hasAny([field]) && field in next; }
    function serverTimeOnly(changed, next) {
      return !setsField(changed, next, '${SERVER_TIME_FIELD}') || next.${SERVER_TIME_FIELD} == request.time;
    }
    function wholeValue(value) {
      return value is int && value >= -${MAX_WHOLE_NUMBER} && value <= ${MAX_WHOLE_NUMBER};
    }
    function wholeNumber(changed, next, field) {
      return !setsField(changed, next, field) || wholeValue(next[field]);
    }
    function wholeAmount(changed, next, field) {
      return (!setsField(changed, next, field) || (wholeValue(next[field]) && next[field] >= 0))
        && (field in next || (resource != null && !(field in resource.data)));
    }
    // Absent counts as 1; a lower version would let a reset device back in.
    function risingVersion(changed, next, field) {
      return !changed.hasAny([field]) || risesFrom(next.get(field, 1), resource == null ? 1 : resource.data.get(field, 1));
    }
    function risesFrom(version, before) {
      return version is int && version >= 1 && version <= ${MAX_WHOLE_NUMBER} && version >= before;
    }
    function lastDay() {
      return request.time + duration.value(${AHEAD_DAYS}, 'd');
    }
    function timeInRange(changed, next, field) {
      return !setsField(changed, next, field) || timeOfThisEra(next[field]);
    }
    function timeOfThisEra(value) {
      return !(value is timestamp) || (value >= timestamp.date(2000, 1, 1) && value <= lastDay());
    }
    // ISO text compares as text; its day is read to bound it ahead.
    function isoTime(changed, next, field) {
      return !setsField(changed, next, field) || isoOfThisEra(next[field]);
    }
    // A year nine or fewer ahead is within the bound whatever the day: only the tenth's day is read.
    function isoOfThisEra(value) {
      return !(value is string) || (value.matches('${ISO_TIME_PATTERN}.*') && value >= '2000-01-01'
        && (int(value[0:4]) < request.time.year() + 10
          || timestamp.date(int(value[0:4]), int(value[5:7]), int(value[8:10])) <= lastDay()));
    }
    function savingsTotal(data) { return data.get('saldo_wajib', 0) + data.get('saldo_sunah', 0); }
    // A payment's share of its own student's savings: deposits add, withdrawals and fees paid from them take.
    function savingsShare(tx, studentId) {
      let type = tx.get('type', null);
      return tx.get('student_id', null) != studentId || tx.get('status', 'ACTIVE') in ['CANCELLED', 'EDITED'] ? 0
        : type in ${list(SAVINGS_DEPOSIT_TYPES)} ? tx.amount
        : type == 'PENARIKAN' || (type in ${list(SAVINGS_PAID_FEE_TYPES)} && tx.get('payment_source', null) in ${list(SAVINGS_PAYMENT_SOURCES)})
          ? -tx.amount : 0;
    }
    // What the commit does to a student's savings through one payment: as it leaves it, less as it was.
    function savingsMovedBy(schoolId, studentId, collection, id) {
      let path = /databases/$(database)/documents/schools/$(schoolId)/$(collection)/$(id);
      return (existsAfter(path) ? savingsShare(getAfter(path).data, studentId) : 0)
        - (exists(path) ? savingsShare(get(path).data, studentId) : 0);
    }
    // A class the record names is one of the teacher's, or it names none yet (a record still on its way).
    function classOpen(name, classes) { return name == null || name in classes; }
    // The record left one of the teacher's classes after the payment was taken.
    function leftClassAfter(record, previousField, movedField, taken, classes) {
      return record.get(previousField, null) in classes && record.get(movedField, null) is string && taken < record.get(movedField, null);
    }
    // A payment is marked handed over only with its hand-over: unless it was already, or is made so with no cash
    // in the teacher's hands, the settlement it names is made by this commit, is the caller's own and pending, and lists it.
    function handedOverWithSettlement(schoolId, docId, next) {
      return next.get('settled_to_treasurer', false) != true
        || (resource != null && resource.data.get('settled_to_treasurer', false) == true)
        || (resource == null && (next.get('is_opening_migration', false) == true
          || (next.get('type', null) == 'PENARIKAN' && next.get('cash_source', null) == 'TREASURY')
          || next.get('payment_source', null) in ['POTONG_WAJIB', 'POTONG_SUNAH']))
        || madeWithSettlement(schoolId, docId, next.get('settlement_id', ''));
    }
    function madeWithSettlement(schoolId, docId, id) {
      let path = /databases/$(database)/documents/schools/$(schoolId)/settlements/$(id);
      return id is string && validId(id) && !exists(path) && existsAfter(path) && listsPayment(getAfter(path).data, docId);
    }
    function listsPayment(settlement, docId) {
      return settlement.get('teacher_id', null) == request.auth.token.get('teacher_id', null)
        && settlement.get('status', null) == 'PENDING_VERIFICATION' && docId in settlement.get('tx_ids', []);
    }
`;

/** The whole text of `firestore.rules`. */
export function firestoreRulesText(): string {
  // The trimming drops the template's last newline, so exactly one blank line follows the helpers.
  const lines = [HEAD.trimEnd(), ""];
  lines.push("    match /schools/{schoolId} {");
  lines.push(...ruleText(SCHOOL_RULE, "validId(schoolId)", "      "));
  // Matches come out in the table's key order, so reordering the table alone already changes the
  // text.
  for (const [name, rule] of Object.entries(COLLECTION_RULES)) {
    lines.push("", `      match /${name}/{docId} {`);
    lines.push(...ruleText(rule, "validId(schoolId) && validId(docId)", "        "));
    lines.push("      }");
  }
  lines.push("", "      // Any other record of a school, and anything below a record: the operator's alone.");
  // Where several matches fit a record, one that allows is enough. This block therefore adds the
  // operator's access and takes nothing away from the collection matches above.
  lines.push("      match /{collection}/{docId} {", "        allow read, write: if isOperator();", "      }");
  lines.push("    }");
  lines.push("", "    // Queries over every school's collection of one name (the operator's scan of left-over data).");
  for (const name of Object.keys(COLLECTION_RULES)) {
    // A query over all collections of one name needs a match with a recursive wildcard, which the
    // matches nested under a school do not provide. Rules version 2, set at the top of the text,
    // lets that wildcard stand before the name.
    lines.push(`    match /{path=**}/${name}/{docId} {`, "      allow read: if isOperator();", "    }");
  }
  // Closes the two blocks `HEAD` left open; the empty last item gives the file its final newline.
  lines.push("  }", "}", "");
  return lines.join("\n");
}
