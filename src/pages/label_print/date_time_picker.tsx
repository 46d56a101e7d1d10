// The date-time picker of the print data section, owned by the section: it is rendered in the
// screen's tree, so it goes when the screen goes and its answer never reaches a discarded
// controller. One question at a time: a tap while one is asked (or its picker downloads) is
// ignored.
import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import { afterNextPaint } from '../../platform/after_paint';
import { loadOnce, NETWORK_FAILURE_TEXT } from '../../utils/load_once';
import { ToastUtil } from '../../utils/toast';
import { PICKER_MAX, PICKER_MIN } from './date_time_text';

type DatePickerComponent = typeof import('antd-mobile/es/components/date-picker').default;
// Fetched on the first tap; a failed download is fetched again on the next.
const loadDatePicker = loadOnce(() => import('antd-mobile/es/components/date-picker'));

const units: Record<string, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
  second: '秒',
};
const renderLabel = (type: string, data: number) => `${data}${units[type] ?? ''}`;

interface Question {
  readonly id: number;
  /** The field the answer goes to. */
  readonly title: string;
  readonly start: Date;
  readonly Picker: DatePickerComponent;
}

interface Shown {
  readonly question?: Question;
  readonly open: boolean;
}

let nextQuestionId = 0;

/** The question of one owner; only the picker's slot re-renders when it changes. */
class DateTimeChannel {
  private shown: Shown = { open: false };
  private pending: ((d: Date | undefined) => void) | undefined;
  private gone = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly get = () => this.shown;

  /** The chosen moment; undefined when cancelled, refused (one is asked already) or gone. */
  readonly pick = async (title: string, start: Date): Promise<Date | undefined> => {
    if (this.pending !== undefined || this.gone) return undefined;
    const answer = new Promise<Date | undefined>((resolve) => (this.pending = resolve));
    let Picker: DatePickerComponent;
    try {
      Picker = (await loadDatePicker()).default;
    } catch {
      if (!this.gone) ToastUtil.error(NETWORK_FAILURE_TEXT);
      this.finish(undefined);
      return answer;
    }
    if (this.pending !== undefined)
      this.set({ question: { id: ++nextQuestionId, title, start, Picker }, open: true });
    return answer;
  };

  readonly finish = (d: Date | undefined) => {
    const resolve = this.pending;
    this.pending = undefined;
    if (this.shown.open) this.set({ ...this.shown, open: false });
    resolve?.(d);
  };

  /** The owner went: the question is answered with nothing and no new one is taken. */
  readonly close = () => {
    this.gone = true;
    this.finish(undefined);
  };

  /** The owner is back (a remount in the same task). */
  readonly reopen = () => {
    this.gone = false;
  };

  private set(next: Shown): void {
    this.shown = next;
    for (const l of this.listeners) l();
  }
}

/**
 * A new question's picker (six wheels, near four hundred rows) is built hidden first, in a
 * transition that yields to the browser, and slides in once that is on screen: built and shown
 * in one go it was one long task.
 */
function DateTimeSlot({ channel }: { channel: DateTimeChannel }) {
  const [{ question, open }, setShown] = useState<Shown>(channel.get);
  // The question whose picker has been built and may slide in.
  const [built, setBuilt] = useState<number | undefined>(undefined);
  useEffect(() => {
    channel.reopen();
    setShown(channel.get());
    const stop = channel.subscribe(() => {
      const next = channel.get();
      // A new question is built at the pace of a transition; closing shows at once.
      if (next.open && next.question !== undefined) startTransition(() => setShown(next));
      else setShown(next);
    });
    return () => {
      stop();
      channel.close();
    };
  }, [channel]);
  const id = question?.id;
  useEffect(() => {
    if (id === undefined || built === id) return;
    return afterNextPaint(() => setBuilt(id));
  }, [id, built]);
  if (question === undefined) return null;
  const { Picker } = question;
  return (
    <Picker
      // A new question starts from its own moment.
      key={question.id}
      className="print-date-picker"
      visible={open && built === question.id}
      // Built while hidden and kept through the showing: the kit drops content that is neither
      // forced nor active, and the popup turns active only after the render that shows it, so
      // letting go at the showing threw the built wheels away and built them again in one go.
      // A closed picker goes as before.
      forceRender={built !== question.id || open}
      destroyOnClose
      title={question.title}
      precision="second"
      min={PICKER_MIN}
      max={PICKER_MAX}
      defaultValue={question.start}
      renderLabel={renderLabel}
      confirmText="确定"
      cancelText="取消"
      onConfirm={(d) => channel.finish(d)}
      onClose={() => channel.finish(undefined)}
    />
  );
}

export interface UseDateTimePicker {
  /** Rendered by the owner; the picker goes when the owner goes. */
  readonly picker: ReactNode;
  readonly pick: DateTimeChannel['pick'];
}

export function useDateTimePicker(): UseDateTimePicker {
  const [channel] = useState(() => new DateTimeChannel());
  return useMemo(
    () => ({ picker: <DateTimeSlot channel={channel} />, pick: channel.pick }),
    [channel],
  );
}
