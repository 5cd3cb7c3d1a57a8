import { memo, useId } from 'react';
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
import { C } from '../../ui/theme';
import { _d, entryCredits, entryKey, kindOf, operations } from './journal';
import { REVOKE_TITLE, TOP_UPS, WalletState, shownCode, type KeyRow } from './Wallet.state';
import css from './Wallet.module.css';

/** Income reads green, spending in the text colour. */

/** The user's money: balance, top-up, referral link, developer keys and the journal. */
export function Wallet() {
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

const Balance = memo(function Balance({ usage }: { usage: JsonObject }) {
  return (
    <Glass radius={22} padding={18}>
      <p className={css.small}>Баланс</p>
      <p className={css.balance}>{rub(credits(usage, 'balance'))}</p>
      <p className={css.small}>Потрачено всего: {rub(credits(usage, 'credits_spent'))}</p>
    </Glass>
  );
});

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
      {keys.length > 0 && (
        <ul className={css.keys} aria-label="API-ключи">
          {keys.map((k, i) => (
            <KeyLine key={`${i}:${k.id}`} row={k} s={s} />
          ))}
        </ul>
      )}
    </Glass>
  );
});

const KeyLine = memo(function KeyLine({ row, s }: { row: KeyRow; s: WalletState }) {
  return (
    <li className={css.key}>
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
  return (
    <ul className={css.journal} aria-label="Журнал">
      {entries.map((entry, i) => {
        const key = entryKey(entry);
        return (
          <JournalCard
            key={i}
            entry={entry}
            entryId={key}
            open={kindOf(entry) === 'spend' && expanded.has(key)}
            s={s}
          />
        );
      })}
    </ul>
  );
});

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
}: {
  entry: JsonObject;
  entryId: string;
  open: boolean;
  s: WalletState;
}) {
  const itemsId = useId();
  const kind = kindOf(entry);
  const spend = kind === 'spend';
  const sub = str(entry, 'sub');
  const items = spend ? operations(entry) : [];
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
    <li className={css.entry}>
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
        {open && (
          <ul id={itemsId} className={css.items} aria-label="Операции">
            {items.map((item, i) => (
              <li key={i} className={css.item}>
                <span className={css.itemLabel}>
                  <Bidi>{str(item, 'label')}</Bidi>
                </span>
                <span className={css.itemModel}>
                  <Bidi>{str(item, 'model')}</Bidi>
                </span>
                <span className={css.itemAmount}>{rub(credits(item, 'credits'))}</span>
              </li>
            ))}
          </ul>
        )}
      </Glass>
    </li>
  );
});
