import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiError } from './api';

/** A message read out when it changes; errors are alerts. */
export function Notice({ notice }: { notice: { text: string; error?: boolean } | null }) {
  return (
    <p className={notice?.error ? 'notice error' : 'notice'} role={notice?.error ? 'alert' : 'status'}>
      {notice?.text ?? ''}
    </p>
  );
}

export type NoticeState = { text: string; error?: boolean } | null;

/** Runs a call, keeping a notice of how it went; answers whether it succeeded. */
export function useAction(): [NoticeState, (work: () => Promise<unknown>, done?: string) => Promise<boolean>] {
  const [notice, setNotice] = useState<NoticeState>(null);
  const run = useCallback(async (work: () => Promise<unknown>, done?: string) => {
    try {
      await work();
      if (done) setNotice({ text: done });
      return true;
    } catch (err) {
      setNotice({ text: err instanceof ApiError || err instanceof Error ? err.message : '操作失败', error: true });
      return false;
    }
  }, []);
  return [notice, run];
}

interface Ask {
  message: string;
  confirmText: string;
  reason?: boolean;
  resolve: (answer: { ok: boolean; reason: string }) => void;
}

/**
 * A confirmation before an action: a modal dialog (Escape cancels), focus back where it was afterwards. With
 * `reason`, the operator must type one.
 */
export function useConfirm(): [
  ReactNode,
  (message: string, confirmText: string, reason?: boolean) => Promise<{ ok: boolean; reason: string }>,
] {
  const [ask, setAsk] = useState<Ask | null>(null);
  const ref = useRef<HTMLDialogElement>(null);
  const back = useRef<HTMLElement | null>(null);
  const [reason, setReason] = useState('');

  useEffect(() => {
    if (ask && ref.current && !ref.current.open) ref.current.showModal();
  }, [ask]);

  const finish = (ok: boolean) => {
    ask?.resolve({ ok, reason: reason.trim() });
    ref.current?.close();
    setAsk(null);
    setReason('');
    back.current?.focus();
  };

  const dialog = (
    <dialog
      ref={ref}
      className="confirm"
      aria-labelledby="confirm-title"
      onCancel={(e) => {
        e.preventDefault();
        finish(false);
      }}
    >
      {ask && (
        <form
          method="dialog"
          onSubmit={(e) => {
            e.preventDefault();
            if (ask.reason && !reason.trim()) return;
            finish(true);
          }}
        >
          <h2 id="confirm-title">请确认</h2>
          <p>{ask.message}</p>
          {ask.reason && (
            <label className="field">
              原因
              <input required value={reason} onChange={(e) => setReason(e.target.value)} maxLength={200} autoFocus />
            </label>
          )}
          <div className="row">
            <button type="button" onClick={() => finish(false)} autoFocus={!ask.reason}>
              取消
            </button>
            <button type="submit" className="primary">
              {ask.confirmText}
            </button>
          </div>
        </form>
      )}
    </dialog>
  );

  const confirm = useCallback((message: string, confirmText: string, withReason = false) => {
    back.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return new Promise<{ ok: boolean; reason: string }>((resolve) =>
      setAsk({ message, confirmText, reason: withReason, resolve }),
    );
  }, []);
  return [dialog, confirm];
}

/** A list of names that can be renamed, moved and removed, with a form to add one. */
export function NameList({
  label,
  names,
  onRename,
  onOrder,
  onRemove,
  addLabel,
  onAdd,
  detail,
}: {
  label: string;
  names: string[];
  onRename: (name: string, to: string) => Promise<boolean>;
  onOrder: (order: string[]) => Promise<boolean>;
  onRemove: (name: string) => Promise<boolean>;
  addLabel: string;
  onAdd: (name: string) => Promise<boolean>;
  detail?: (name: string) => ReactNode;
}) {
  const [editing, setEditing] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [adding, setAdding] = useState('');
  const listRef = useRef<HTMLUListElement>(null);

  const move = async (i: number, by: number) => {
    const order = [...names];
    const [name] = order.splice(i, 1);
    order.splice(i + by, 0, name!);
    if (await onOrder(order)) {
      // Focus follows the moved name, so the keyboard can keep moving it.
      requestAnimationFrame(() => {
        const buttons = listRef.current?.querySelectorAll<HTMLButtonElement>(`[data-move="${by < 0 ? 'up' : 'down'}"]`);
        const target = buttons?.[i + by];
        if (target && !target.disabled) target.focus();
        else listRef.current?.querySelectorAll<HTMLButtonElement>('[data-move]')[2 * (i + by)]?.focus();
      });
    }
  };

  return (
    <div className="name-list">
      <ul ref={listRef} aria-label={label}>
        {names.map((name, i) => (
          <li key={name}>
            {editing === name ? (
              <form
                className="row"
                onSubmit={async (e) => {
                  e.preventDefault();
                  if (await onRename(name, draft)) setEditing(null);
                }}
              >
                <label className="field inline">
                  <span className="sr-only">{`“${name}”的新名称`}</span>
                  <input value={draft} onChange={(e) => setDraft(e.target.value)} maxLength={64} autoFocus />
                </label>
                <button type="submit" className="primary">
                  保存
                </button>
                <button type="button" onClick={() => setEditing(null)}>
                  取消
                </button>
              </form>
            ) : (
              <div className="row">
                <span className="name">{name}</span>
                {detail?.(name)}
                <span className="actions">
                  <button
                    type="button"
                    onClick={() => {
                      setEditing(name);
                      setDraft(name);
                    }}
                    aria-label={`重命名“${name}”`}
                  >
                    重命名
                  </button>
                  <button
                    type="button"
                    data-move="up"
                    disabled={i === 0}
                    onClick={() => move(i, -1)}
                    aria-label={`上移“${name}”`}
                  >
                    上移
                  </button>
                  <button
                    type="button"
                    data-move="down"
                    disabled={i === names.length - 1}
                    onClick={() => move(i, 1)}
                    aria-label={`下移“${name}”`}
                  >
                    下移
                  </button>
                  <button type="button" className="danger" onClick={() => onRemove(name)} aria-label={`删除“${name}”`}>
                    删除
                  </button>
                </span>
              </div>
            )}
          </li>
        ))}
      </ul>
      <form
        className="row"
        onSubmit={async (e) => {
          e.preventDefault();
          if (await onAdd(adding)) setAdding('');
        }}
      >
        <label className="field inline">
          {addLabel}
          <input value={adding} onChange={(e) => setAdding(e.target.value)} maxLength={64} required />
        </label>
        <button type="submit">添加</button>
      </form>
    </div>
  );
}
