/**
 * The shared controls every form and list uses. Each keeps its tap area at least 48 x 48 and
 * takes plain props; the look is the app's own (ui.css).
 */
export { IconButton, OutlinedButton, PrimaryButton, Spinner, TextButton } from './buttons';
export type { IconButtonProps, OutlinedButtonProps, PrimaryButtonProps, SpinnerProps, TextButtonProps } from './buttons';
export { ChipGroup } from './chip_group';
export type { ChipGroupProps, ChipOption } from './chip_group';
export { ErrorBox } from './error_box';
export { FitText } from './fit_text';
export type { FitTextProps } from './fit_text';
export { NetworkImage } from './network_image';
export type { NetworkImageProps, NetworkImageState } from './network_image';
export { Pill } from './pill';
export type { PillProps } from './pill';
export { pressable } from './pressable';
export type { PressableProps } from './pressable';
export { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';
export type { PullToRefreshProps } from './pull_to_refresh';
export { SectionHeader } from './section_header';
export type { SectionHeaderProps } from './section_header';
export { StepBar } from './step_bar';
export type { StepBarProps } from './step_bar';
export { Switch } from './switch';
export type { SwitchProps } from './switch';
export { SelectField, TextField } from './text_field';
export type { SelectFieldProps, TextFieldProps } from './text_field';
export { useRunningActions } from './use_running';
export type { RunningActions } from './use_running';
