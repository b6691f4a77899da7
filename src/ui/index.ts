export * from './fonts';
export * from './GradientHeader';
export * from './icons';
export * from './InputField';
export * from './palette';
export * from './SlideControl';
export * from './StyledText';
export * from './UserAvatar';
