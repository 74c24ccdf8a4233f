// A row of tab buttons, the active one marked; shared by the side panels.
export interface PanelTab {
  id: string;
  label: string;
}

export interface PanelTabsProps {
  tabs: readonly PanelTab[];
  active: string;
  onSelect(id: string): void;
}

export function PanelTabs({ tabs, active, onSelect }: PanelTabsProps) {
  return (
    <div className="panel-tabs" role="tablist">
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          data-tab={t.id}
          aria-selected={t.id === active}
          className={'panel-tab' + (t.id === active ? ' on' : '')}
          onClick={() => onSelect(t.id)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}
