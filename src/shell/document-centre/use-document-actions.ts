// What the document centre does with the shown document: save, share, print,
// copy a link, confirm a reviewed action. One action at a time, and an
// outcome reaches only the document it started on.

import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { School } from "../../core/records";
import { buildBackupZip, saveBackupZip } from "../../documents/backup/backup-archive";
import { saveStudentTemplate, saveTeacherTemplate } from "../../documents/spreadsheets/import-templates";
import { copyToClipboard } from "../widgets/clipboard";
import { MIN_ARCHIVE_PASSPHRASE } from "./BackupPreview";
import { EXCEL_FAILED_MESSAGE } from "./document-actions";
import type { ActionOutcome, DocumentActionContext } from "./document-actions";
import {
  ARCHIVE_SAVE_FAILED_MESSAGE,
  CONFIRM_FAILED_MESSAGE,
  COPIED_MARK_MS,
  copyResultMessage,
  failureMessage,
  isTeacherTemplate,
} from "./document-centre";
import { printDocument } from "./print-pages";
import type { DocumentBusyKey, LastSavedFile, PreviewTarget } from "./preview-target";
import { announceSaveResult, sendLastFile } from "./save-messages";
import type { BackupArchive } from "./use-backup-archive";

export type DocumentActions = ReturnType<typeof useDocumentActions>;

interface DocumentActionsInput {
  target: PreviewTarget | null;
  school: School;
  /** The school's identity: another school means another opening. */
  schoolKey: string;
  backup: BackupArchive;
  qrImage: string;
  /** What a save, share or print of the shown document works from; none while nothing shows. */
  actionContext: () => DocumentActionContext | null;
  onClose: () => void;
}

export function useDocumentActions({ target, school, schoolKey, backup, qrImage, actionContext, onClose }: DocumentActionsInput) {
  const [busy, setBusyState] = useState<DocumentBusyKey | null>(null);
  const busyRef = useRef<DocumentBusyKey | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [lastSaved, setLastSaved] = useState<LastSavedFile | null>(null);
  const [copied, setCopied] = useState(false);

  useLayoutEffect(() => {
    setMessage(null);
    setLastSaved(null);
    setCopied(false);
  }, [target, schoolKey]);

  // An action's outcome belongs to the document it started on; another document opened meanwhile never gets it.
  const shownTarget = useRef<PreviewTarget | null>(target);
  useLayoutEffect(() => {
    shownTarget.current = target;
  }, [target]);

  /** One action at a time: the ref holds the key before React has re-rendered. */
  const runAction = useCallback(async (key: DocumentBusyKey, body: (isCurrent: () => boolean) => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = key;
    setBusyState(key);
    const started = shownTarget.current;
    try {
      await body(() => started !== null && started === shownTarget.current);
    } finally {
      busyRef.current = null;
      setBusyState(null);
    }
  }, []);

  const confirmPreviewAction = (): void => {
    if (!target || (target.kind !== "import-preview" && target.kind !== "action-confirm-preview")) return;
    void runAction("confirm", async (isCurrent) => {
      setMessage(null);
      try {
        await target.onConfirm();
        if (isCurrent()) onClose();
      } catch (failure) {
        if (isCurrent()) setMessage(failureMessage(failure, CONFIRM_FAILED_MESSAGE));
      }
    });
  };

  const saveBackupArchive = (): void => {
    const { archive, passphrase } = backup;
    if (!archive || target?.kind !== "backup-zip") return;
    const schoolId = target.schoolId;
    if (passphrase !== "" && passphrase.length < MIN_ARCHIVE_PASSPHRASE) {
      setMessage(`Kata sandi arsip minimal ${MIN_ARCHIVE_PASSPHRASE} karakter, atau kosongkan untuk arsip tanpa PIN dan kode kartu.`);
      return;
    }
    void runAction("zip", async (isCurrent) => {
      setMessage(null);
      setLastSaved(null);
      try {
        // with a passphrase the accounts' keys go in sealed; the preview's archive holds none
        const saving = passphrase ? await buildBackupZip(schoolId, { passphrase }) : archive;
        if (!isCurrent()) return;
        const status = await saveBackupZip(saving);
        if (!isCurrent()) return;
        const told = announceSaveResult(status, `Arsip cadangan ${saving.filename}`, {
          shareTitle: saving.filename,
          shareText: `Arsip cadangan data sekolah ${school.name}`,
        });
        setMessage(told.message);
        setLastSaved(told.lastSavedFile);
      } catch (failure) {
        if (isCurrent()) setMessage(failureMessage(failure, ARCHIVE_SAVE_FAILED_MESSAGE));
      }
    });
  };

  const saveTemplate = (): void => {
    if (target?.kind !== "excel-template") return;
    void runAction("xlsx", async (isCurrent) => {
      setMessage(null);
      setLastSaved(null);
      try {
        const status = isTeacherTemplate(target)
          ? await saveTeacherTemplate(school.name)
          : await saveStudentTemplate(school.name, target.defaultClass || "4A");
        if (!isCurrent()) return;
        const told = announceSaveResult(status, "Template Excel (.xlsx)", {
          shareTitle: "Template Excel Nobirela",
          shareText: `Template impor Excel ${school.name}`,
        });
        setMessage(told.message);
        setLastSaved(told.lastSavedFile);
      } catch (failure) {
        if (isCurrent()) setMessage(failureMessage(failure, EXCEL_FAILED_MESSAGE));
      }
    });
  };

  /** A save or share: clears the line and the kept file, then shows the outcome. */
  const runDocumentAction = (
    key: DocumentBusyKey,
    action: (context: DocumentActionContext) => Promise<ActionOutcome>,
    fallback: string,
  ): void => {
    const context = actionContext();
    if (!context) return;
    void runAction(key, async (isCurrent) => {
      setMessage(null);
      setLastSaved(null);
      try {
        const outcome = await action(context);
        if (!isCurrent()) return;
        setMessage(outcome.message);
        setLastSaved(outcome.lastSavedFile);
      } catch (failure) {
        if (isCurrent()) setMessage(failureMessage(failure, fallback));
      }
    });
  };

  const runPrint = (): void => {
    const context = actionContext();
    if (!context) return;
    const image = qrImage;
    void runAction("print", async (isCurrent) => {
      setMessage(null);
      const told = await printDocument(context, image);
      if (isCurrent()) setMessage(told);
    });
  };

  const sendSavedFile = (): void => {
    const file = lastSaved;
    if (!file) return;
    void runAction("share", async (isCurrent) => {
      const told = await sendLastFile(file);
      if (told !== null && isCurrent()) setMessage(told);
    });
  };

  const copyPreviewLink = async (text: string, label: string): Promise<void> => {
    const done = await copyToClipboard(text);
    setMessage(copyResultMessage(label, done));
    if (!done) return;
    setCopied(true);
    setTimeout(() => setCopied(false), COPIED_MARK_MS);
  };

  /** The line and the kept file belong to what was shown; a new ledger scope drops them. */
  const clearOutcome = (): void => {
    setLastSaved(null);
    setMessage(null);
  };

  return {
    busy,
    running: busy !== null,
    message,
    lastSaved,
    copied,
    confirmPreviewAction,
    saveBackupArchive,
    saveTemplate,
    runDocumentAction,
    runPrint,
    sendSavedFile,
    copyPreviewLink,
    clearOutcome,
  };
}
