import { classNames } from './classNames';

export interface TabsProps<K extends string> {
  tabs: readonly { key: K; label: string }[];
  current: K;
  onChange: (key: K) => void;
  /** The row's accessible name. */
  label: string;
}

/** A row of tab buttons with the current one highlighted; the owner shows the current tab. */
export function Tabs<K extends string>({ tabs, current, onChange, label }: TabsProps<K>) {
  return (
    <div className="kit-tabs" role="tablist" aria-label={label}>
      {tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={tab.key === current}
          className={classNames('kit-tab', tab.key === current && 'kit-tab-current')}
          onClick={() => onChange(tab.key)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
