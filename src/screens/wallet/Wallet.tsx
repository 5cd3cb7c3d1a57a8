import { memo, useCallback, useId, useLayoutEffect, useMemo, useState } from 'react';
import { listKeys } from '../../api/keys';
import { rub } from '../../api/money';
import { credits, objects, str, type JsonObject } from '../../api/records';
import { ORVO_SITE_HOST } from '../../api/config';
import { usePageState } from '../../core/PageState';
import { IconButton } from '../../ui/AppBar';
import { GhostButton, PrimaryButton, SectionTitle } from '../../ui/controls';
import { Bidi } from '../../ui/Bidi';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { placed, useWindow, type Place } from '../../ui/VirtualList';
import { C } from '../../ui/theme';
import { _d, entryCredits, entryKey, kindOf, operations } from './journal';
import { REVOKE_TITLE, TOP_UPS, WalletState, shownCode, type KeyRow } from './Wallet.state';
import css from './Wallet.module.css';

/** The user's money: balance, top-up, referral link, developer keys and the journal. */
export function Wallet() {
  // A section that read a field through s instead of getting it as its own prop would keep showing
  // the old value after a change.
  const s = usePageState(() => new WalletState({}));
  return (
    <Screen title="Кошелёк">
      <Balance usage={s._usage} />
      <TopUps s={s} />
      <SectionTitle title="Пригласи друга" subtitle="10% от его трат — тебе на баланс" />
      <Referral usage={s._usage} s={s} />
      <SectionTitle title="Orvo API" subtitle="Сценарий → сериал по API. Ключ показывается один раз" />
      <DeveloperApi keys={s.keys} s={s} />
      <SectionTitle
        title="Журнал"
        subtitle="Пополнения, партнёрские и траты. Нажми на трату — детали по каждой генерации"
      />
      <Journal journal={s._journal} expanded={s._expanded} s={s} />
    </Screen>
  );
}

/**
 * While the usage is still an empty object both amounts read as zero, "0.0 ₽"; there is no
 * separate loading text here.
 */
const Balance = memo(function Balance({ usage }: { usage: JsonObject }) {
  return (
    <Glass radius={22} padding={18}>
      <p className={css.small}>Баланс</p>
      <p className={css.balance}>{rub(credits(usage, 'balance'))}</p>
      <p className={css.small}>Потрачено всего: {rub(credits(usage, 'credits_spent'))}</p>
    </Glass>
  );
});

/**
 * These amounts are already rubles, so they are printed as they are; rub() expects credits and
 * would divide them by 100. The press passes no amount on, as topUp does the same for every tile.
 */
const TopUps = memo(function TopUps({ s }: { s: WalletState }) {
  return (
    <div className={css.tiles}>
      {TOP_UPS.map((amount) => (
        <Glass key={amount} radius={18} padding={[18, 4]} className={css.tile} onTap={() => s.topUp()}>
          <span className={css.tileAmount}>{amount} ₽</span>
        </Glass>
      ))}
    </div>
  );
});

const Referral = memo(function Referral({ usage, s }: { usage: JsonObject; s: WalletState }) {
  // No members at all means that no usage has been received, and "…" is shown. A usage that came
  // without a code goes the other way and shows the link with eight blanks, but in both cases the
  // copy button has no action.
  const empty = Object.keys(usage).length === 0;
  const code = str(usage, 'ref_code');
  return (
    <Glass radius={22} padding={[8, 8, 8, 16]}>
      <div className={css.row}>
        <p className={css.link}>
          {empty ? (
            '…'
          ) : (
            <>
              {ORVO_SITE_HOST}/r/<Bidi>{shownCode(code)}</Bidi>
            </>
          )}
        </p>
        <IconButton
          icon="content_copy"
          size={20}
          label="Копировать ссылку"
          onTap={code ? () => void s.copyReferral() : undefined}
        />
      </div>
    </Glass>
  );
});

const DeveloperApi = memo(function DeveloperApi({ keys, s }: { keys: readonly KeyRow[]; s: WalletState }) {
  return (
    <Glass radius={22} padding={12}>
      <div className={css.buttons}>
        <PrimaryButton
          label="Создать API-ключ"
          icon="vpn_key_outlined"
          expand
          onTap={() => void s.createKey()}
        />
        <GhostButton label="Документация" icon="menu_book_outlined" expand onTap={() => void s.copyDocs()} />
      </div>
      {keys.length > 0 && <KeyList keys={keys} s={s} />}
    </Glass>
  );
});

/** A key row's height (its minimum), as Wallet.module.css draws it. */
const KEY_H = 48;

/** The keys; a long list mounts only the rows near the screen. */
function KeyList({ keys, s }: { keys: readonly KeyRow[]; s: WalletState }) {
  const ids = useMemo(() => listKeys(keys, (k) => k.id), [keys]);
  const key = useCallback((i: number) => ids[i] ?? i, [ids]);
  const w = useWindow<HTMLUListElement>({ count: keys.length, estimate: () => KEY_H, key });
  return (
    <ul ref={w.host} className={css.keys} aria-label="API-ключи" style={{ height: w.total }}>
      {w.items.map((item) => (
        <KeyLine key={ids[item.index]} row={keys[item.index]!} s={s} {...w.place(item)} />
      ))}
    </ul>
  );
}

const KeyLine = memo(function KeyLine({
  row,
  s,
  index,
  count,
  top,
  measure,
}: { row: KeyRow; s: WalletState } & Place) {
  return (
    <li className={css.key} {...placed({ index, count, top, measure })}>
      <span className={css.keyText}>
        <span className={[css.keyTitle, row.revoked ? css.revoked : ''].join(' ')}>
          <Bidi>{row.prefix}</Bidi>
          {'…  ·  '}
          <Bidi>{row.name}</Bidi>
        </span>
        <span className={css.keySub}>
          вызовов: {row.calls} · {row.rpm}/мин
        </span>
      </span>
      {!row.revoked && (
        <IconButton
          icon="block"
          size={18}
          color={C.muted}
          label={REVOKE_TITLE}
          onTap={() => void s.revoke(row)}
        />
      )}
    </li>
  );
});

/** A folded journal card's height, as Wallet.module.css draws it, and the space between cards. */
const CARD_H = 65;
const CARD_GAP = 10;
/** An operation line's height (one line of its label) and the space between lines. */
const ITEM_H = 17.5;
const ITEM_GAP = 6;
/** Where an unfolded card's operations start below its top, until it is measured. */
const ITEMS_AT = 60.5;

const Journal = memo(function Journal({
  journal,
  expanded,
  s,
}: {
  journal: JsonObject;
  expanded: ReadonlySet<string>;
  s: WalletState;
}) {
  const entries = objects(journal, 'entries');
  if (entries.length === 0) {
    return <p className={css.small}>{Object.keys(journal).length === 0 ? 'Загружаю…' : 'Пока пусто'}</p>;
  }
  return <JournalList entries={entries} expanded={expanded} s={s} />;
});

/**
 * The journal's cards in document order; a long journal mounts only the cards near the screen. The
 * journal is read once per opening and never changes while the page is open, so a card's place is its
 * key: unique, and stable for as long as the list is shown.
 */
function JournalList({
  entries,
  expanded,
  s,
}: {
  entries: readonly JsonObject[];
  expanded: ReadonlySet<string>;
  s: WalletState;
}) {
  // The folding key of every entry, read once, and only once something is unfolded.
  const anyOpen = expanded.size > 0;
  const folds = useMemo(() => (anyOpen ? entries.map(entryKey) : undefined), [entries, anyOpen]);
  const isOpen = (i: number) => !!folds && expanded.has(folds[i] ?? '') && kindOf(entries[i]) === 'spend';
  const w = useWindow<HTMLUListElement>({
    count: entries.length,
    estimate: (i) =>
      isOpen(i) ? ITEMS_AT + 12 + operations(entries[i]).length * (ITEM_H + ITEM_GAP) : CARD_H,
    key: byIndex,
    gap: CARD_GAP,
  });
  return (
    <ul ref={w.host} className={css.journal} aria-label="Журнал" style={{ height: w.total }}>
      {w.items.map((item) => {
        const i = item.index;
        const place = w.place(item);
        const entry = entries[i]!;
        return (
          <JournalCard
            key={i}
            entry={entry}
            entryId={folds?.[i] ?? entryKey(entry)}
            open={isOpen(i)}
            s={s}
            at={w.offset + place.top}
            {...place}
          />
        );
      })}
    </ul>
  );
}

/**
 * Looked up directly by the result of kindOf, so a new kind needs an entry here or the card would
 * fail on reading its name.
 */
const ICON = {
  spend: { name: 'movie_creation_outlined', color: C.muted },
  referral: { name: 'group_outlined', color: C.violet },
  topup: { name: 'add_card_outlined', color: C.violet },
} as const;

/** One journal entry; a spending unfolds into the operations it paid for. */
const JournalCard = memo(function JournalCard({
  entry,
  entryId,
  open,
  s,
  at,
  index,
  count,
  top,
  measure,
}: {
  entry: JsonObject;
  entryId: string;
  open: boolean;
  s: WalletState;
  /** Where the card starts in the page's scrolling area. */
  at: number;
} & Place) {
  const itemsId = useId();
  const kind = kindOf(entry);
  const spend = kind === 'spend';
  const sub = str(entry, 'sub');
  const items = spend ? operations(entry) : NO_ITEMS;
  const head = (
    <>
      <Icon name={ICON[kind].name} size={20} color={ICON[kind].color} />
      <span className={css.entryText}>
        <span className={css.entryTitle}>
          <Bidi>{str(entry, 'title')}</Bidi>
        </span>
        <span className={css.entryLine}>
          {_d(str(entry, 'ts'))}
          {sub && (
            <>
              {' · '}
              <Bidi>{sub}</Bidi>
            </>
          )}
          {spend && ` · ${items.length} оп.`}
        </span>
      </span>
      <span className={css.amount} style={{ color: spend ? C.text : C.positive }}>
        {spend ? '−' : '+'}
        {rub(entryCredits(entry))}
      </span>
      {spend && <Icon name={open ? 'expand_less' : 'expand_more'} size={20} color={C.muted} />}
    </>
  );
  return (
    <li className={css.entry} {...placed({ index, count, top, measure })}>
      <Glass radius={22} padding={[12, 14]} blur={false}>
        {spend ? (
          <button
            type="button"
            className={[css.entryHead, css.fold].join(' ')}
            aria-expanded={open}
            aria-controls={open ? itemsId : undefined}
            onClick={() => s.toggle(entryId)}
          >
            {head}
          </button>
        ) : (
          <div className={css.entryHead}>{head}</div>
        )}
        {open && <Operations id={itemsId} items={items} at={at} />}
      </Glass>
    </li>
  );
});

const NO_ITEMS: readonly JsonObject[] = [];

/**
 * The operations of an unfolded spending, which may be many: only the lines near the screen are
 * mounted. The list moves with its card, so it is told where it starts rather than measuring it.
 */
function Operations({ id, items, at }: { id: string; items: readonly JsonObject[]; at: number }) {
  // Where the lines start below the card's top: measured once, as the card's head does not change.
  const [within, setWithin] = useState(ITEMS_AT);
  const w = useWindow<HTMLUListElement>({
    count: items.length,
    estimate: () => ITEM_H,
    key: byIndex,
    gap: ITEM_GAP,
    offset: at + within,
  });
  const host = w.host;
  useLayoutEffect(() => {
    const list = host.current;
    const card = list?.parentElement?.closest('li');
    if (!list || !card) return;
    const d = list.getBoundingClientRect().top - card.getBoundingClientRect().top;
    setWithin((was) => (Math.abs(was - d) < 0.5 ? was : d));
  }, [host]);
  return (
    <ul ref={host} id={id} className={css.items} aria-label="Операции" style={{ height: w.total }}>
      {w.items.map((item) => {
        const place = w.place(item);
        const line = items[item.index]!;
        return (
          <li key={item.index} {...placed(place)} className={css.item}>
            <span className={css.itemLabel}>
              <Bidi>{str(line, 'label')}</Bidi>
            </span>
            <span className={css.itemModel}>
              <Bidi>{str(line, 'model')}</Bidi>
            </span>
            <span className={css.itemAmount}>{rub(credits(line, 'credits'))}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** Lists that never change while shown (the journal, a spending's operations) are keyed by place. */
const byIndex = (i: number) => i;
