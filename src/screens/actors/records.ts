/** The tint of a card whose generation failed. */
export const ERROR_TINT = '#33FF4D6D';
