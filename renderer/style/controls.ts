// The screen controls the side panels share with the batch screen, from one place.
export { BrandKitBar } from './BrandKitBar';
export { ColorWell, type ColorWellProps } from './ColorWell';
export { FontSelect, type FontSelectProps } from './FontSelect';
export { PanelTabs, type PanelTab, type PanelTabsProps } from './PanelTabs';
export { PresetSampleBox, PresetSampleText } from './PresetSample';
export { presetSampleStyle } from './styleModel';
