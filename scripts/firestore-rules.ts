// npm run rules: rewrites firestore.rules from the embedded cloud's access table.

import { writeFileSync } from "node:fs";
import { firestoreRulesText } from "../companion/src/cloud/rules-text";

writeFileSync(new URL("../firestore.rules", import.meta.url), firestoreRulesText());
console.log("firestore.rules written from companion/src/cloud/access-table.ts");
