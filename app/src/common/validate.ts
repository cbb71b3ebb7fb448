/** An 11-digit mainland mobile number. */
export const isMobile = (v: string): boolean => /^1[3-9]\d{9}$/.test(v)

/** Begins with a letter, 6 to 18 characters, letters, digits and underscore only. */
export const isPassword = (v: string): boolean => /^[a-zA-Z]\w{5,17}$/.test(v)
