import { useIndustryChoice } from '@/domain/industries'

// The service form's areas: the directory's industry picker, handing its choice back as "industry".
export const useAreasExpertise = () => useIndustryChoice('industry')
