export type SocialProvider = 'facebook' | 'google' | 'apple';
