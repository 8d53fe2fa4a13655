// Each screen's style sheet. The screens' templates are written into the page itself
// when it is built (scripts/pageTemplates.ts).
import.meta.glob('./**/*.css', { eager: true });
