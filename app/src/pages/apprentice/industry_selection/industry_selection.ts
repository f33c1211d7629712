import { useIndustryChoice } from '@/domain/industries'

export const useIndustrySelection = () => useIndustryChoice('industries')
