import { AppText } from '../../widgets/text';
import { cardStyles, headingLevel } from './card_frame';

/** The title of one of the work tab's sections. */
export function SectionHeading({ children }: { children: string }) {
  return (
    <AppText variant="titleMedium" style={cardStyles.bold} role="heading" {...headingLevel(2)}>
      {children}
    </AppText>
  );
}
